/** What the search screen closes with when the user picks a suggestion. */
export interface PlaceSelection {
  readonly place_id: string;
  readonly description: string;
}
