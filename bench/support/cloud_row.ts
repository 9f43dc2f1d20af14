/** The milk entry every session of the cloud bench writes. */
export const entryRow = (i: number) => ({
  qty: '12.5',
  fat: '6.8',
  snf: '8.5',
  rate: '45.0',
  amount: '562.5',
  isAM: true,
  isBm: 'bm',
  date: '21 Dec 2026',
  i,
});
