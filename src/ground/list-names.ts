// The three collection lists, by the names they are stored and synced under.
// No imports: the service's sync routes read this file as it is.
export const LIST_NAMES = ['donate_list', 'like_list', 'have_list'] as const;
export type ListName = (typeof LIST_NAMES)[number];
