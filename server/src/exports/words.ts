/*
 * Holds the fixed wording of both exported files, one complete set for each language. The export
 * routes pick a set from FILE_WORDS by the request's language and use it for column headers, the
 * yes and no cells and the zone-labelled time header. Review states pass through reviewInWords,
 * which falls back to the stored text. Since each set is typed as FileWords, a new column or
 * review state fails type checking until it is worded in all of them.
 */
import type { ReviewState } from '../../../contract/records.ts';
import type { Language } from '../http/messages/index.ts';

// The words of an exported file, in the language of the request that asked for it, as the
// screens word the same things. Names from the database are written as they are stored.

export interface FileWords {
  yes: string;
  no: string;
  /**
   * Keyed by the stored state, so the keys must match the database's spelling: HasIssues is looked
   * up and "Has issues" is written.
   */
  review: Record<ReviewState, string>;
  /** The zone the times are written in, named in the column's header. */
  created: (zone: string) => string;
  /**
   * One set of headers serves both files: id, day, prabhag and ward appear in each, so rewording
   * one of these changes both.
   */
  columns: {
    id: string;
    /**
     * Heads the recorded day in daily updates, but the day of filing in the cases file.
     */
    day: string;
    user: string;
    supervisor: string;
    prabhag: string;
    ward: string;
    route: string;
    chemical: string;
    element: string;
    activity: string;
    breedingSite: string;
    latitude: string;
    longitude: string;
    address: string;
    photo1: string;
    photo2: string;
    review: string;
    reviewComment: string;
    reviewedBy: string;
    /**
     * From here to reporter the headers belong to the cases file alone; this one stands over the
     * case's kind.
     */
    source: string;
    disease: string;
    description: string;
    contamination: string;
    contaminationDescription: string;
    stage: string;
    /**
     * The column is blank-valued (null) for a case with no step, since the query joins steps
     * optionally.
     */
    lastStep: string;
    photo: string;
    reporter: string;
  };
}

const en: FileWords = {
  yes: 'yes',
  no: 'no',
  review: { Pending: 'Pending', Approved: 'Approved', HasIssues: 'Has issues', Rejected: 'Rejected' },
  // Asia/Kolkata gives "created (Asia/Kolkata)"; the times in the cells carry no zone of their own
  // from here.
  created: (zone) => `created (${zone})`,
  columns: {
    id: 'id',
    day: 'day',
    user: 'user',
    supervisor: 'supervisor',
    prabhag: 'prabhag',
    ward: 'ward',
    route: 'route',
    chemical: 'chemical',
    element: 'element',
    activity: 'activity',
    breedingSite: 'breeding site',
    latitude: 'latitude',
    longitude: 'longitude',
    address: 'address',
    photo1: 'photo 1',
    photo2: 'photo 2',
    review: 'review',
    reviewComment: 'review comment',
    reviewedBy: 'reviewed by',
    source: 'source',
    disease: 'disease',
    description: 'description',
    contamination: 'contamination type',
    contaminationDescription: 'contamination description',
    stage: 'stage',
    lastStep: 'last step',
    photo: 'photo',
    reporter: 'reporter',
  },
};

/**
 * The contamination headers use the word for cause, not a literal "contamination type" as in
 * English.
 */
const mr: FileWords = {
  yes: 'होय',
  no: 'नाही',
  review: { Pending: 'तपासणी बाकी', Approved: 'मंजूर', HasIssues: 'दुरुस्ती हवी', Rejected: 'नामंजूर' },
  created: (zone) => `नोंदीची वेळ (${zone})`,
  columns: {
    id: 'क्रमांक',
    day: 'तारीख',
    user: 'वापरकर्ता',
    supervisor: 'पर्यवेक्षक',
    prabhag: 'प्रभाग',
    ward: 'वॉर्ड',
    route: 'मार्ग',
    chemical: 'रसायन',
    element: 'गटार प्रकार',
    activity: 'काम',
    breedingSite: 'डास उत्पत्ती स्थान',
    latitude: 'अक्षांश',
    longitude: 'रेखांश',
    address: 'पत्ता',
    photo1: 'फोटो 1',
    photo2: 'फोटो 2',
    review: 'तपासणी',
    reviewComment: 'तपासणीची टिप्पणी',
    reviewedBy: 'तपासणारे',
    source: 'स्रोत',
    disease: 'आजार',
    description: 'वर्णन',
    contamination: 'कारण',
    contaminationDescription: 'कारणाचे वर्णन',
    stage: 'टप्पा',
    lastStep: 'शेवटचा उपाय',
    photo: 'फोटो',
    reporter: 'नोंद करणारे',
  },
};

/**
 * Some headers match the Marathi ones, but the sets are independent: longitude is देशांतर here and
 * रेखांश there, so a correction must be made in each.
 */
const hi: FileWords = {
  yes: 'हाँ',
  no: 'नहीं',
  review: { Pending: 'समीक्षा बाकी', Approved: 'स्वीकृत', HasIssues: 'सुधार चाहिए', Rejected: 'अस्वीकृत' },
  created: (zone) => `दर्ज करने का समय (${zone})`,
  columns: {
    id: 'क्रमांक',
    day: 'तारीख़',
    user: 'उपयोगकर्ता',
    supervisor: 'पर्यवेक्षक',
    prabhag: 'प्रभाग',
    ward: 'वार्ड',
    route: 'मार्ग',
    chemical: 'रसायन',
    element: 'नाली प्रकार',
    activity: 'कार्य',
    breedingSite: 'मच्छर प्रजनन स्थल',
    latitude: 'अक्षांश',
    longitude: 'देशांतर',
    address: 'पता',
    photo1: 'फ़ोटो 1',
    photo2: 'फ़ोटो 2',
    review: 'समीक्षा',
    reviewComment: 'समीक्षा टिप्पणी',
    reviewedBy: 'समीक्षक',
    source: 'स्रोत',
    disease: 'बीमारी',
    description: 'विवरण',
    contamination: 'कारण',
    contaminationDescription: 'कारण का विवरण',
    stage: 'चरण',
    lastStep: 'अंतिम कदम',
    photo: 'फ़ोटो',
    reporter: 'दर्ज करने वाले',
  },
};

/**
 * The keys are the language codes that languageOf yields, and the Record type demands a set for
 * each Language, so the lookup in the routes needs no fallback.
 */
export const FILE_WORDS: Readonly<Record<Language, FileWords>> = { en, mr, hi };

/** A review state in words; a state this version does not know is written as stored. */
export const reviewInWords = (words: FileWords, state: string): string =>
  Object.hasOwn(words.review, state) ? words.review[state as ReviewState] : state;
