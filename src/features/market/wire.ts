// What the market's service sends its pages, in answers and stream events: one definition for
// both sides, so a field renamed on one cannot silently go missing on the other.

export type Offer = 'nook' | 'daisy';
export type TicketStatus = 'waiting' | 'admitted' | 'coming';

export interface PublicTicket {
  id: string;
  status: TicketStatus;
  asked: boolean;
}

export interface PublicListing {
  id: string;
  offer: Offer;
  price: number;
  island: string;
  note: string;
  hemisphere: 'north' | 'south';
  /** Minutes the island's clock is ahead of UTC, to show its time. */
  islandOffset: number;
  closesAt: number;
  status: 'open' | 'paused' | 'closed';
  hidden: boolean;
  capacity: number;
  queueMax: number;
  waiting: number;
  tickets: PublicTicket[];
  codeVersion: number;
  answer: string | null;
  visits: number;
}

export interface HostRecord {
  /** Listings opened. */
  hosted: number;
  /** Visits completed on their island. */
  visits: number;
}

export interface DeviceRecord {
  hosted: number;
  hostedVisits: number;
  visits: number;
  noShows: number;
  reported: number;
}

export type Watched = PublicListing & { host: HostRecord };
