export const cases = {
  /** The stages the app knows by their codes, in words; any other is shown as the server stores it. */
  stages: {
    Suspected: 'Suspected',
    'Not-Treated': 'Not treated',
    Detected: 'Detected',
  },
  /** Who reported a case in a list: health staff ("General") or field staff ("RUZED"). */
  sources: {
    General: 'Reported by health staff',
    RUZED: 'Reported by field staff',
  },
  /** The labels of a case's lines; a line with nothing to say is left out. */
  summary: {
    status: (stage: string) => `Status: ${stage}`,
    name: 'Name',
    contact: 'Contact No',
    description: 'Description',
    reportedAt: 'Reported at',
    cause: 'Cause Of Report',
    causeDescription: 'About the cause',
    lastStep: 'Last step taken',
    reportedBy: 'Reported by',
    reportedOn: 'Report date',
  },
  form: {
    title: 'Disease Detection ',
    lead: 'Please Add Disease Detected',
    ward: 'Select Ward :',
    cause: 'Cause Of Report',
    disease: 'Select Disease',
    description: 'Select Description',
    name: 'Name',
    contact: 'Contact No',
    details: 'Description',
    captureImage: ' Capture Image ',
    submit: 'Submit',
    submitting: 'Submitting Report',
    /** Each names its field by the field's label, so that two fields of one word are told apart. */
    problems: {
      choose: (label: string) => `Please choose one in "${label}"`,
      enter: (label: string) => `Please enter "${label}"`,
      photo: (label: string) => `Please take the photo: "${label}"`,
      notPhoneNumber: (label: string) => `"${label}" takes a phone number: digits, and + ( ) - or spaces`,
    },
  },
  list: {
    title: 'Disease Detected ',
    suspected: (count: number) => `Suspected (${count})`,
    notTreated: (count: number) => `Not Treated (${count})`,
    loading: 'Loading Disease List',
  },
  sheet: {
    update: 'Update Case',
    history: 'Disease History ',
    stage: 'Select Stage :',
    step: 'Select Step :',
    submit: 'Submit',
    caseHistory: 'Case History',
    noCase: 'Open a case from the case list to see it here.',
  },
};
