export const kit = {
  header: {
    logout: 'Logout',
    close: 'Close',
    /** The button's text, spaces included, and its accessible name. */
    addCase: ' Add Case ',
    addCaseName: 'Add Case',
  },
  dialog: { ok: 'OK' },
  photo: {
    captured: 'Captured photo',
    uploading: 'Uploading Media',
    open: 'Open the photo',
    viewerTitle: (count: number) => (count > 1 ? 'Photos' : 'Photo'),
    photoOf: (n: number, count: number) => `Photo ${n} of ${count}`,
  },
  tryAgain: 'Try again',
  selectOne: 'Select One',
  /** Under the label of a list where several entries may be chosen. */
  chooseSeveral: 'You may choose several',
  refresher: {
    pull: 'Pull to refresh',
    refreshing: 'Refreshing...',
  },
  submitting: 'Submitting...',
};
