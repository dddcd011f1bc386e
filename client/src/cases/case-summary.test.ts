/*
 * Checks how a stored disease case is turned into text for the screens. The stage goes through a
 * table of known words, the joined description is cut back into name, contact and details, and
 * both feed the labelled lines of a case card. The language in use is shared by the whole module,
 * so a test that changes it relies on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DiseaseInquiryRecord } from '../../../contract/records.ts';
import { useLanguage } from '../i18n/language.ts';
import type { Language } from '../i18n/language.ts';
import { splitReported, stageLabel, summaryLines } from './case-summary.ts';

// The card test below ends in Marathi, and the texts expected elsewhere are English unless a test
// sets a language itself.
afterEach(() => useLanguage('en'));

describe('a case stage as shown', () => {
  // The lookup takes own keys in their exact case: "constructor" must not find the property each
  // object inherits, and "suspected" is not "Suspected".
  it.each<[Language, string, string]>([
    ['en', 'Suspected', 'Suspected'],
    // in words, not the code
    ['en', 'Not-Treated', 'Not treated'],
    ['mr', 'Suspected', 'संशयित'],
    ['mr', 'Not-Treated', 'उपचार न झालेले'],
    ['mr', 'Detected', 'निदान झालेले'],
    ['hi', 'Suspected', 'संदिग्ध'],
    ['hi', 'Not-Treated', 'इलाज नहीं हुआ'],
    ['hi', 'Detected', 'पुष्ट'],
    // any stage the app does not know by name is shown as the server stores it
    ['mr', 'Closed', 'Closed'],
    ['hi', 'suspected', 'suspected'],
    ['mr', 'constructor', 'constructor'],
    ['hi', '', ''],
  ])('in %s, "%s" reads "%s"', async (language, stage, shown) => {
    await useLanguage(language);
    expect(stageLabel(stage)).toBe(shown);
  });
});

describe('what the case form joined, taken apart', () => {
  // The second row splits at its commas into six parts. The first phone number after part 0 is
  // part 2, so parts 0 and 1 are joined again as the name and parts 3 to 5 as the description. The
  // search starts at part 1, which is why the "12" in front stays a name.
  it.each([
    ['Lata Shinde,9822012345,High fever', ['Lata Shinde', '9822012345', 'High fever']],
    // commas of the name and of the description stay theirs
    [
      'Shinde, Lata,+91 98220 12345,Fever, rash, joint pain',
      ['Shinde, Lata', '+91 98220 12345', 'Fever, rash, joint pain'],
    ],
    ['Room 12,9822012345,', ['Room 12', '9822012345', '']],
    // a name that is itself a number is still the name
    ['12,9822012345,fever', ['12', '9822012345', 'fever']],
    // not the form's shape: all of it is the description
    ['Fever in the lane behind the market', ['', '', 'Fever in the lane behind the market']],
    ['Meena,call me,fever', ['', '', 'Meena,call me,fever']],
  ])('"%s"', (text, [name, contact, details]) => {
    expect(splitReported(text)).toEqual({ name, contact, details });
  });
});

/**
 * 06:30 UTC falls on Mar 7 in zones from UTC-6 to UTC+14, so the date expected below holds on
 * machines in any of them.
 */
const CASE: DiseaseInquiryRecord = {
  iId: 7,
  Disease: 'Dengue',
  sDescription: 'Lata Shinde,9822012345,High fever since Monday',
  Route: '',
  Ward: 'Ward 3B',
  Prabhag: 'Prabhag 3 - Aundh',
  sContaminationType: 'Disease Symptoms',
  sContaminationDescription: '',
  Stage: 'Suspected',
  Step: '',
  ReportedBy: 'Kiran Patil',
  dtReportedOn: '2025-03-07T06:30:00.000Z',
};

describe('a case card', () => {
  it('shows each part under its label, and no label with nothing after it', () => {
    expect(summaryLines(CASE)).toEqual([
      { label: 'Name', value: 'Lata Shinde' },
      { label: 'Contact No', value: '9822012345' },
      { label: 'Description', value: 'High fever since Monday' },
      { label: 'Reported at', value: 'Ward 3B, Prabhag 3 - Aundh' },
      { label: 'Cause Of Report', value: 'Disease Symptoms' },
      { label: 'Reported by', value: 'Kiran Patil' },
      { label: 'Report date', value: 'Mar 7, 2025' },
    ]);
  });

  it('shows the last step once there is one, and a case kept by an older app without reporter or date', async () => {
    // A copy, because the deletes below would otherwise strip CASE, which is read again in Marathi
    // at the end.
    const kept = { ...CASE, Step: 'Fogging Done', Route: 'R-12' };
    delete kept.ReportedBy;
    delete kept.dtReportedOn;
    const labels = summaryLines(kept).map((l) => `${l.label}: ${l.value}`);
    expect(labels).toContain('Last step taken: Fogging Done');
    expect(labels).toContain('Reported at: R-12 Ward 3B, Prabhag 3 - Aundh');
    // "Reported at" has to stay, so the pattern asks for "ed by" or " date" after "Report".
    expect(labels.some((l) => /^Report(ed by| date)/.test(l))).toBe(false);
    await useLanguage('mr');
    expect(summaryLines(CASE).map((l) => l.label)).toEqual([
      'नाव',
      'संपर्क क्रमांक',
      'वर्णन',
      'नोंदीचे ठिकाण',
      'नोंदीचे कारण',
      'नोंद करणारे',
      'नोंदीची तारीख',
    ]);
  });
});
