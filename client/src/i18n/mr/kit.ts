/*
 * Marathi texts for the shared controls: header, dialog, photos, choices and list refreshing.
 */
import type { Messages } from '../messages.ts';

export const kit: Messages['kit'] = {
  header: {
    logout: 'लॉग आउट',
    close: 'बंद करा',
    addCase: ' रुग्ण नोंदवा ',
    addCaseName: 'रुग्ण नोंदवा',
  },
  dialog: { ok: 'ठीक आहे' },
  photo: {
    captured: 'काढलेला फोटो',
    uploading: 'फोटो पाठवत आहे',
    open: 'फोटो उघडा',
    // Leaves out the count the viewer passes, since the title is the same for one photo or
    // several.
    viewerTitle: () => 'फोटो',
    // n counts from 1: "फोटो 1 / 2".
    photoOf: (n, count) => `फोटो ${n} / ${count}`,
  },
  tryAgain: 'पुन्हा प्रयत्न करा',
  selectOne: 'एक निवडा',
  chooseSeveral: 'एकापेक्षा जास्त निवडू शकता',
  refresher: {
    pull: 'यादी पुन्हा आणण्यासाठी खाली ओढा',
    refreshing: 'यादी पुन्हा आणत आहे...',
  },
  submitting: 'सादर करत आहे...',
};
