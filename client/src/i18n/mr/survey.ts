/*
 * Holds the Marathi texts of the survey form and the survey codes list. The form group has labels,
 * progress and result messages, and under problems one message for each check that can fail. Some
 * problem messages quote a field's label word for word, so a label changed here has to be changed
 * in those messages too.
 */
import type { Messages } from '../messages.ts';

export const survey: Messages['survey'] = {
  form: {
    title: 'AA सर्वेक्षण',
    back: 'मागे',
    formNo: (formNo) => `फॉर्म क्रमांक : ${formNo}`,
    notIssued: 'उपलब्ध नाही',
    needsNetwork: 'फॉर्म क्रमांकासाठी नेटवर्क हवे. नेटवर्क आल्यावर तो पुन्हा घेतला जाईल.',
    code: (code) => `स्थळ कोड : ${code}`,
    // 1 takes the singular ठिकाण; other counts, 0 included, take ठिकाणे.
    locations: (count) => `${count} ${count === 1 ? 'ठिकाण' : 'ठिकाणे'}`,
    detailedLocation: 'ठिकाणाचा तपशील',
    positiveContainers: 'अळ्या आढळलेल्या पाणीसाठ्यांची संख्या',
    recordingDate: 'नोंदीची तारीख:',
    recordingDay: 'नोंदीची तारीख',
    zone: 'क्षेत्र निवडा',
    siteType: 'स्थळ प्रकार निवडा',
    site: 'स्थळ लिहा',
    housesInspected: 'तपासलेल्या घरांची संख्या',
    containersInspected: 'तपासलेल्या पाणीसाठ्यांची संख्या',
    containersTreated: 'उपचार केलेल्या पाणीसाठ्यांची संख्या',
    submit: 'सादर करा',
    addLocation: 'ठिकाण जोडा',
    generatingFormNo: 'फॉर्म क्रमांक घेत आहे',
    formNoFailed: 'काहीतरी चुकले',
    surveyFailed: 'काहीतरी चुकले',
    locationAdded: 'ठिकाण जोडले',
    surveyAdded: 'सर्वेक्षण जोडले',
    problems: {
      positiveContainers: 'कृपया अळ्या आढळलेल्या पाणीसाठ्यांची संख्या लिहा',
      location: 'कृपया ठिकाण लिहा',
      zone: 'कृपया क्षेत्र निवडा',
      siteType: 'कृपया स्थळ प्रकार निवडा',
      site: 'कृपया स्थळ लिहा',
      housesInspected: 'कृपया तपासलेल्या घरांची संख्या लिहा',
      containersInspected: 'कृपया तपासलेल्या पाणीसाठ्यांची संख्या लिहा',
      containersTreated: 'कृपया उपचार केलेल्या पाणीसाठ्यांची संख्या लिहा',
      // One message serves several number fields: the label is passed in and quoted, so it needs
      // no case ending.
      notWholeNumber: (label) => `कृपया "${label}" मध्ये पूर्ण संख्या लिहा`,
      // Quotes the text of recordingDay, the label without the colon.
      dateAfterToday: (day) => `"नोंदीची तारीख" ${day} आजनंतरची आहे. तारीख तपासा`,
      // The number is the lowest value accepted, not the one typed: with 4 positive houses the
      // text asks for at least 4.
      fewerHousesThanPositive: (positive) =>
        `"तपासलेल्या घरांची संख्या" किमान ${positive} असावी, या फॉर्मसाठी नोंदलेली अळ्या सापडलेली घरे`,
      // The same lower bound for containers, quoting the containersInspected label.
      fewerContainersThanPositive: (positive) =>
        `"तपासलेल्या पाणीसाठ्यांची संख्या" किमान ${positive} असावी, या फॉर्मसाठी नोंदलेले अळ्या सापडलेले पाणीसाठे`,
      // Here the number is an upper bound: with 10 containers inspected the text allows at most 10
      // treated, and names the field the limit comes from.
      moreTreatedThanInspected: (inspected) =>
        `"उपचार केलेल्या पाणीसाठ्यांची संख्या" जास्तीत जास्त ${inspected} असावी, म्हणजे "तपासलेल्या पाणीसाठ्यांची संख्या"`,
    },
  },
  codes: {
    title: 'सर्वेक्षण कोड',
    delete: 'हटवा',
  },
};
