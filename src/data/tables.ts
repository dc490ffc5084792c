/** An entry of a downloaded reference table; only these fields are read. */
export interface TableEntry {
  English?: string;
  'Chinese (Traditional)'?: string;
  'Item Name'?: string;
  file_name?: string;
  id?: string;
}
