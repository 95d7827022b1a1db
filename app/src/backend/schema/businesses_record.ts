/*
 * Maps documents of the root businesses collection to typed fields, where absent text reads as '',
 * absent totals as 0 and an absent userID as undefined.
 */
import { topLevelRecord, type RecordOf } from './firestore_record';

/** One academy. The app only reads academies. */
export const BusinessesRecord = topLevelRecord('BusinessesRecord', 'businesses', (read) => ({
  businessID: read.string('businessID'),
  businessName: read.string('businessName'),
  businessPhone: read.string('businessPhone'),
  businessEmail: read.string('businessEmail'),
  businessLogo: read.string('businessLogo'),
  aboutBusiness: read.string('aboutBusiness'),
  userID: read.ref('userID'),
  totalRevenue: read.int('totalRevenue'),
  totalExpense: read.int('totalExpense'),
  tnc: read.string('tnc'),
  clauses: read.string('clauses'),
}));
/**
 * Shares the value's name, so one import serves as both.
 */
export type BusinessesRecord = RecordOf<typeof BusinessesRecord>;
