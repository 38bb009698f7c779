/** One pending call for attention as the PC server lists it: someone (`who`) needs the user for `what`. */
export interface AttentionItem {
  id: string | number;
  who?: string;
  what: string;
}

export interface AttentionList {
  pending: AttentionItem[];
}
