// What the item screens carry between a drop-down change, an edit icon and the next "ADD".
// Only these screens read it; it starts afresh with every run of the app.

function startingValues() {
  return {
    totalGift: 0,
    totalSample: 0,
    totalStat: 0,
    giftname: '0',
    samplename: '0',
    statname: '0',
    /** The competitor row whose quantity the next "ADD" changes; 0 when none is being edited. */
    CompetitorTransactionID: 0,
  };
}

export const itemState = startingValues();

export function resetItemState() {
  Object.assign(itemState, startingValues());
}
