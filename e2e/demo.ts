import {
  DEMO_PASSWORD_DEFAULT,
  IN_GUARDIAN,
  IN_ORG_SUNRISE,
  IN_STUDENT_AARAV,
  US_GUARDIAN,
  US_ORG_MAPLE,
  US_STUDENT_AVA,
  US_STUDENT_LEO,
} from '../server/src/seed/demoIds.js';

/** The seeded demo accounts, as the README lists them. */
export const DEMO = {
  us: {
    email: 'jordan.rivera@lakeview.example',
    phone: '5550100001',
    // The test servers start with the caller's environment, so they seed this password.
    password: process.env.DEMO_PASSWORD?.trim() || DEMO_PASSWORD_DEFAULT,
    guardianXid: US_GUARDIAN,
    studentXids: [US_STUDENT_AVA, US_STUDENT_LEO],
    organizationXid: US_ORG_MAPLE,
  },
  in: {
    phone: '9876543210',
    guardianXid: IN_GUARDIAN,
    studentXids: [IN_STUDENT_AARAV],
    organizationXid: IN_ORG_SUNRISE,
  },
} as const;

export const TEXTS = {
  generic:
    'It seems like an error occurred, please try again later. Contact support person if problem persists.',
  noInternet: 'There is no internet connection. Please connect device to the internet.',
  registrationSuccess:
    'Thank you for submitting your parent app registration request. Please contact your school or school transportation department to approve your request.',
} as const;
