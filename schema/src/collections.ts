/*
 * Declares the stored shape of each collection as a constant built when the module loads. The path
 * constants serve both as a collection's own pattern and as the target of references to it, so the
 * two cannot drift apart. collection() gives a field without a key its property name as stored
 * name, and derives the id, the stored names and the required names from the declaration. The
 * constants must stand above the calls that use them, as those run at once.
 */
import { collection } from './collection.js';
import { bool, int, ref, refList, text, timestamp } from './fields.js';

// Every collection the app, the local backend and a Firebase deployment store, with each field's
// stored name, kind and whether the app's create-data builder takes it. What clients may do
// with them is declared beside, in rights/.

/** The most lessons an application holds; classes are never planned past it. */
export const MAX_LESSONS = 500;

/**
 * Segments alternate between a collection id and a named id in braces. Matching "users/abc"
 * against this pattern yields the ids { uid: 'abc' }.
 */
const USER = 'users/{uid}';
const PROGRAM = 'programs/{programId}';
/**
 * A slot lives under its program, so a reference to one carries the program's id too.
 */
const SLOT = 'programs/{programId}/timeSlots/{slotId}';
/**
 * The first two segments name the student, so an application's path alone is enough to find the
 * child it belongs to.
 */
const APPLICATION = 'students/{studentId}/programsApplied/{applicationId}';

/**
 * The key options are the names in the database: displayName is stored as display_name. Changing a
 * key makes existing documents appear to lack the field. The last five fields are not taken by the
 * builder.
 */
export const users = collection(USER, {
  email: text({ builder: true }),
  displayName: text({ key: 'display_name', builder: true }),
  photoUrl: text({ key: 'photo_url', builder: true }),
  uid: text({ builder: true }),
  createdTime: timestamp({ key: 'created_time', builder: true }),
  phoneNumber: text({ key: 'phone_number', builder: true }),
  userType: text({ key: 'user_type', builder: true }),
  birthday: timestamp(),
  gender: text(),
  nationality: text(),
  daysPerWeek: text(),
  term: text(),
});

/** A device's messaging token, written by the token registration. */
export const fcmTokens = collection('users/{uid}/fcm_tokens/{tokenId}', {
  fcmToken: text({ key: 'fcm_token', required: true }),
  deviceType: text({ key: 'device_type' }),
  createdAt: timestamp({ key: 'created_at' }),
});

/**
 * No field is required and none is taken by the builder, as both options default to false. The two
 * totals are whole numbers with no declared bounds, so a negative one is not ruled out here.
 */
export const businesses = collection('businesses/{businessId}', {
  businessID: text(),
  businessName: text(),
  businessPhone: text(),
  businessEmail: text(),
  businessLogo: text(),
  aboutBusiness: text(),
  userID: ref(USER),
  totalRevenue: int(),
  totalExpense: int(),
  tnc: text(),
  clauses: text(),
});

/**
 * The mark of a user who owns an academy, kept by the academy side beside each academy it
 * creates, so that a rule can tell an owner by the path alone.
 */
export const academyOwners = collection('academy_owners/{uid}', {
  owner: ref(USER, { required: true }),
});

export const programs = collection(PROGRAM, {
  programName: text(),
  userID: ref(USER),
  coachID: ref(USER),
  programRevenue: int(),
});

/**
 * The day is free text here, but planning accepts only a full English weekday name in any letter
 * case: "MONDAY" works, while "Mon" stops the plan at that slot.
 */
export const timeSlots = collection(SLOT, {
  day: text(),
  startTime: timestamp(),
  endTime: timestamp(),
  created_at: timestamp(),
});

/**
 * Only userID is required, so a child's document with nothing else but that reference still meets
 * the declaration.
 */
export const students = collection('students/{studentId}', {
  userID: ref(USER, { builder: true, required: true }),
  name: text({ builder: true }),
  gender: text({ builder: true }),
  birthday: timestamp({ builder: true }),
  nationality: text({ builder: true }),
  daysPerWeek: text({ builder: true }),
  term: text({ builder: true }),
  profilePhoto: text({ builder: true }),
});

/**
 * The order of timeSlots matters to planning, which takes the slots in turn: with two slots, class
 * 3 is held in the second. numberOfLessions has no key, so that exact spelling is the stored name.
 * Its bounds of 0 to 500 limit what a client may write, and planning applies the cap again to
 * whatever is stored.
 */
export const programsApplied = collection(APPLICATION, {
  programID: ref(PROGRAM, { builder: true, required: true }),
  admitted: bool({ builder: true, required: true }),
  paymentMade: bool({ builder: true, required: true }),
  timeSlots: refList(SLOT),
  paymentMethod: text({ builder: true }),
  amountPaid: int({ builder: true, min: 0 }),
  numberOfLessions: int({ builder: true, min: 0, max: MAX_LESSONS }),
  programStartDate: timestamp(),
  paymentConfirmed: bool({ builder: true }),
  programEndDate: timestamp(),
});

/**
 * Both ends of a move are required, each as a date with its slot, since a date alone does not tell
 * which slot is meant. The builder does not take approved although a document must hold it, so the
 * code creating a request adds it separately.
 */
export const reschedules = collection('students/{studentId}/reschedules/{rescheduleId}', {
  dateFrom: timestamp({ builder: true, required: true }),
  timeSlotFrom: ref(SLOT, { builder: true, required: true }),
  dateTo: timestamp({ builder: true, required: true }),
  timeSlotTo: ref(SLOT, { builder: true, required: true }),
  programAppliedID: ref(APPLICATION, { builder: true, required: true }),
  programID: ref(PROGRAM, { builder: true }),
  approved: bool({ required: true }),
  businessUserID: ref(USER, { builder: true }),
});

/**
 * Both user references are required, while the texts, the time and the opened mark may be absent.
 */
export const notifications = collection('notifications/{notificationId}', {
  notificationTitle: text({ key: 'notification_title', builder: true }),
  notificationText: text({ key: 'notification_text', builder: true }),
  initialPageName: text({ key: 'initial_page_name', builder: true }),
  parameterData: text({ key: 'parameter_data', builder: true }),
  timestamp: timestamp({ builder: true }),
  senderUserRef: ref(USER, { key: 'sender_user_ref', builder: true, required: true }),
  receiverUserRef: ref(USER, { key: 'receiver_user_ref', builder: true, required: true }),
  opened: bool({ builder: true }),
});

/**
 * Nothing is required, so a partly filled form is accepted, and a reader must tell a missing
 * answer from false. The property names are also the stored names, asthama included, so respelling
 * one would lose sight of saved answers.
 */
export const medicalIndemnityForm = collection(
  'students/{studentId}/medicalIndemnityForm/{formId}',
  {
    heartCondition: bool({ builder: true }),
    asthama: bool({ builder: true }),
    migraines: bool({ builder: true }),
    seizures: bool({ builder: true }),
    epilepsy: bool({ builder: true }),
    adhd: bool({ builder: true }),
    autism: bool({ builder: true }),
    autismSpectrumDisorder: bool({ builder: true }),
    cerebralPalsy: bool({ builder: true }),
    spinaBifida: bool({ builder: true }),
    specifyOtherCondition: text({ builder: true }),
    purposeOfCurrentMedication: text({ builder: true }),
    medicationNameDosage: text({ builder: true }),
    penicillin: bool({ builder: true }),
    beeStings: bool({ builder: true }),
    allergicTo: text({ builder: true }),
    medicalAidName: text({ builder: true }),
    medicalAidNumber: text({ builder: true }),
    medicalAidMemberName: text({ builder: true }),
    contactNumber: text({ builder: true }),
    familyDocName: text({ builder: true }),
    familyDocPhone: text({ builder: true }),
    dentistName: text({ builder: true }),
    dentistPhone: text({ builder: true }),
    physicalOrSpecialNeeds: text({ builder: true }),
  },
);

/** A request to push a notification to users, delivered by the push delivery. */
export const pushRequests = collection('ly_user_push_notifications/{requestId}', {
  notificationTitle: text({ key: 'notification_title' }),
  notificationText: text({ key: 'notification_text' }),
  notificationSound: text({ key: 'notification_sound' }),
  userRefs: text({ key: 'user_refs', required: true }),
  initialPageName: text({ key: 'initial_page_name' }),
  parameterData: text({ key: 'parameter_data' }),
  sender: ref(USER, { required: true }),
  timestamp: timestamp(),
});

/** Every collection, in the order the rules list them. */
export const COLLECTIONS = [
  users,
  fcmTokens,
  businesses,
  academyOwners,
  programs,
  timeSlots,
  students,
  programsApplied,
  reschedules,
  medicalIndemnityForm,
  notifications,
  pushRequests,
] as const;
