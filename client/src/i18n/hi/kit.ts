/*
 * Gives the shared controls, such as header, photo viewer and refresher, their Hindi wording in
 * the shape that `Messages['kit']` sets.
 */
import type { Messages } from '../messages.ts';

export const kit: Messages['kit'] = {
  header: {
    logout: 'लॉग आउट',
    close: 'बंद करें',
    addCase: ' मामला जोड़ें ',
    addCaseName: 'मामला जोड़ें',
  },
  dialog: { ok: 'ठीक है' },
  photo: {
    captured: 'ली गई फ़ोटो',
    uploading: 'फ़ोटो भेजी जा रही है',
    open: 'फ़ोटो खोलें',
    // The count is left out because the Hindi word is the same for one photo and several; callers
    // may still pass it.
    viewerTitle: () => 'फ़ोटो',
    photoOf: (n, count) => `फ़ोटो ${n} / ${count}`,
  },
  tryAgain: 'फिर से कोशिश करें',
  selectOne: 'एक चुनें',
  chooseSeveral: 'एक से अधिक चुन सकते हैं',
  refresher: {
    pull: 'सूची ताज़ा करने के लिए नीचे खींचें',
    refreshing: 'सूची ताज़ा हो रही है...',
  },
  submitting: 'जमा हो रहा है...',
};
