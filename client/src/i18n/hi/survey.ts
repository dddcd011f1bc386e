/*
 * Holds the Hindi wording of the survey form, its refusals and the code list. Unlike the English
 * texts it takes nothing from `FIELD_LABELS`: the labels are written out in `form` and again
 * inside the refusals. A label changed in one place must therefore be changed in the other, or a
 * refusal names a field the form does not show.
 */
import type { Messages } from '../messages.ts';

export const survey: Messages['survey'] = {
  form: {
    title: 'AA सर्वेक्षण',
    back: 'वापस',
    // Also reads properly with `notIssued` in place of the number, since the value stands alone
    // after the colon.
    formNo: (formNo) => `फ़ॉर्म संख्या : ${formNo}`,
    notIssued: 'उपलब्ध नहीं',
    needsNetwork: 'फ़ॉर्म संख्या के लिए नेटवर्क चाहिए. नेटवर्क आने पर यह फिर से ली जाएगी.',
    code: (code) => `स्थल कोड : ${code}`,
    locations: (count) => `${count} स्थान`,
    detailedLocation: 'स्थान का विवरण',
    positiveContainers: 'लार्वा वाले पानी के बर्तनों की संख्या',
    recordingDate: 'दर्ज करने की तारीख़:',
    recordingDay: 'दर्ज करने की तारीख़',
    zone: 'क्षेत्र चुनें',
    siteType: 'स्थल प्रकार चुनें',
    site: 'स्थल लिखें',
    housesInspected: 'जांचे गए घरों की संख्या',
    containersInspected: 'जांचे गए पानी के बर्तनों की संख्या',
    containersTreated: 'उपचारित पानी के बर्तनों की संख्या',
    submit: 'जमा करें',
    addLocation: 'स्थान जोड़ें',
    generatingFormNo: 'फ़ॉर्म संख्या ली जा रही है',
    formNoFailed: 'कुछ गलत हो गया',
    surveyFailed: 'कुछ गलत हो गया',
    locationAdded: 'स्थान जोड़ा गया',
    surveyAdded: 'सर्वेक्षण जोड़ा गया',
    problems: {
      positiveContainers: 'कृपया लार्वा वाले पानी के बर्तनों की संख्या लिखें',
      location: 'कृपया स्थान लिखें',
      zone: 'कृपया क्षेत्र चुनें',
      siteType: 'कृपया स्थल प्रकार चुनें',
      site: 'कृपया स्थल लिखें',
      housesInspected: 'कृपया जांचे गए घरों की संख्या लिखें',
      containersInspected: 'कृपया जांचे गए पानी के बर्तनों की संख्या लिखें',
      containersTreated: 'कृपया उपचारित पानी के बर्तनों की संख्या लिखें',
      // The label is passed in, so this one refusal serves several number fields; it should be the
      // label as the form shows it.
      notWholeNumber: (label) => `कृपया "${label}" में पूर्ण संख्या लिखें`,
      dateAfterToday: (day) => `"दर्ज करने की तारीख़" ${day} आज के बाद की है. तारीख़ जाँचें`,
      // The bound includes the number itself: with 4 positive houses, 4 inspected satisfies "कम से
      // कम 4".
      fewerHousesThanPositive: (positive) =>
        `"जांचे गए घरों की संख्या" कम से कम ${positive} होनी चाहिए, इस फ़ॉर्म के लिए दर्ज लार्वा वाले घर`,
      fewerContainersThanPositive: (positive) =>
        `"जांचे गए पानी के बर्तनों की संख्या" कम से कम ${positive} होनी चाहिए, इस फ़ॉर्म के लिए दर्ज लार्वा वाले पानी के बर्तन`,
      // An upper bound this time, followed by the name of the field it comes from: 10 inspected
      // allows up to 10 treated.
      moreTreatedThanInspected: (inspected) =>
        `"उपचारित पानी के बर्तनों की संख्या" ज़्यादा से ज़्यादा ${inspected} होनी चाहिए, यानी "जांचे गए पानी के बर्तनों की संख्या"`,
    },
  },
  codes: {
    title: 'सर्वेक्षण कोड',
    delete: 'हटाएं',
  },
};
