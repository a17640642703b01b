// The inbox's and the banner's texts, Telugu and English.
export const inboxTexts = {
  title: ['నోటిఫికేషన్లు', 'Notifications'],
  emptyTitle: ['ఇంకా నోటిఫికేషన్లు లేవు', 'No notifications yet'],
  emptyCaption: [
    'మీకు వచ్చే ప్రకటనలు, నోటిఫికేషన్లు ఇక్కడ కనిపిస్తాయి.',
    'Announcements and notifications you receive will appear here.',
  ],
  dismiss: ['మూసివేయి', 'Dismiss'],
} as const satisfies Record<string, readonly [te: string, en: string]>;
