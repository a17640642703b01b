// The Telugu/English texts of the feedback screen and the report sheet, as [te, en] pairs.
import type { FeedbackType, ReportReason } from './types';

type Pair = readonly [te: string, en: string];

export const FEEDBACK_TEXT = {
  title: ['అభిప్రాయం పంపండి', 'Send feedback'],
  intro: [
    'తర్వాత ఏం తయారు చేయాలో, ఏ కంటెంట్ జోడించాలో, లేదా ఏది సరిగా పనిచేయడం లేదో మాకు చెప్పండి. ప్రతి సందేశాన్నీ మేము చదువుతాం.',
    "Tell us what to build next, what content to add, or what isn't working. We read every message.",
  ],
  about: ['దేని గురించి?', 'What is it about?'],
  whichPart: ['యాప్లో ఏ భాగం?', 'Which part of the app?'],
  whichSubject: ['ఏ సబ్జెక్టు లేదా పరీక్ష?', 'Which subject or exam?'],
  chooseSubject: ['సబ్జెక్టు ఎంచుకోండి', 'Choose a subject'],
  otherExamItem: ['వేరే పరీక్ష (AP TET కాదు)', 'Another exam (not AP TET)'],
  whichExam: ['ఏ పరీక్ష? ఉదా. TS TET, CTET', 'Which exam? e.g. TS TET, CTET'],
  message: ['మీ సందేశం', 'Your message'],
  messageHint: ['ఎంత స్పష్టంగా రాస్తే అంత మంచిది', 'The more specific, the better'],
  contactOk: ['దీని గురించి నాకు ఈమెయిల్ చేయవచ్చు', 'You may email me about this'],
  send: ['పంపండి', 'Send'],
  thanks: ['ధన్యవాదాలు! మీ అభిప్రాయం మాకు అందింది.', "Thank you! We've got your feedback."],
  waitMinute: ['మరో అభిప్రాయం పంపే ముందు ఒక నిమిషం ఆగండి.', 'Please wait a minute before sending more feedback.'],
  dayLimit: [
    'ఈరోజు మీరు 5 సందేశాలు పంపారు. దయచేసి రేపు మళ్లీ ప్రయత్నించండి.',
    "You've sent 5 messages today. Please try again tomorrow.",
  ],
} as const satisfies Record<string, Pair>;

export const FEEDBACK_TYPE_LABELS: Readonly<Record<FeedbackType, Pair>> = {
  feature: ['కొత్త ఫీచర్ కావాలి', 'Request a feature'],
  content: ['మరింత కంటెంట్ కావాలి', 'Request more content'],
  existing: ['యాప్ గురించి అభిప్రాయం', 'Feedback on the app'],
  other: ['ఇంకేదైనా', 'Something else'],
};

/** The area keys of the app's parts, in display order. */
export const APP_AREAS: readonly (readonly [key: string, label: Pair])[] = [
  ['learn', ['నేర్చుకో', 'Learn']],
  ['practice', ['సాధన', 'Practice']],
  ['mocks', ['మాక్ పరీక్షలు', 'Mock tests']],
  ['review', ['పునశ్చరణ', 'Review']],
  ['groups', ['గ్రూప్', 'Group']],
  ['other', ['ఇతరం', 'Other']],
];

export const OTHER_EXAM = 'other-exam';

export const REPORT_TEXT = {
  title: ['సమస్యను తెలియజేయండి', 'Report a problem'],
  noteHint: ['గమనిక జోడించండి (ఐచ్ఛికం)', 'Add a note (optional)'],
  submit: ['పంపండి', 'Submit'],
  thanks: ['ధన్యవాదాలు — మేము పరిశీలిస్తాము', "Thanks — we'll check it"],
  limit: [
    'ఈరోజు మీరు 20 ప్రశ్నలను నివేదించారు. దయచేసి రేపు మళ్లీ ప్రయత్నించండి.',
    "You've reported 20 questions today. Please try again tomorrow.",
  ],
} as const satisfies Record<string, Pair>;

export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, Pair>> = {
  wrongKey: ['తప్పు జవాబు గుర్తు', 'Wrong answer key'],
  typoTranslation: ['అనువాదం/టైపో పొరపాటు', 'Translation / typo error'],
  unclear: ['ప్రశ్న స్పష్టంగా లేదు', 'Unclear question'],
  outdated: ['పాతబడింది', 'Outdated'],
  other: ['ఇతరం', 'Other'],
};
