/*
 * Fills a server with demo data through the admin API, one academy at a time. The owner's path is
 * settled first, because the business and program documents refer to it; then come the business
 * document with its uploaded files, the programs and their time slots. The demo parent's account
 * is made last. Calls are awaited one by one, so a failure ends the run with the earlier writes in
 * place, and a rerun fills in what is missing.
 */
import { DocumentRefValue, Timestamp, type MapValue } from '@tuvora/protocol';
import { businesses, programs, storedData, timeSlots, users } from '@tuvora/schema';
import { AdminApiError, type AdminApi } from '../admin/admin_client';
import { markAcademyOwner } from '../admin/owner_marks';
import { makeLogoPng, makePdf } from './assets';
import {
  DEMO_ACADEMIES,
  DEMO_PARENT,
  clausesText,
  termsClauses,
  type DemoAcademy,
  type DemoSlot,
} from './demo_data';

export interface SeedOptions {
  /** The password of every demo account (academy owners and the demo parent). */
  password: string;
  /** The reference day of the time slots' times of day. */
  slotDay?: Date;
  log?: (line: string) => void;
}

export interface SeedReport {
  academiesCreated: number;
  academiesKept: number;
  /**
   * For an owner, role holds the academy's name; the parent is left out when its password is
   * refused.
   */
  accounts: { email: string; uid: string; role: string }[];
}

const ref = (path: string) => new DocumentRefValue(path);

/**
 * Day and time are read in the local time zone of the process that seeds, so the stored instant
 * depends on that zone.
 */
function timeOn(day: Date, hhmm: string): Timestamp {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, 0, 0);
  return Timestamp.fromMillis(at.getTime());
}

/**
 * Writes the demo world. Every document has a fixed id and is only created when missing, so a
 * second run adds nothing and changes nothing an academy has edited since.
 */
export async function seedDemoData(api: AdminApi, options: SeedOptions): Promise<SeedReport> {
  const log = options.log ?? (() => {});
  const slotDay = options.slotDay ?? new Date(2024, 0, 1);
  const report: SeedReport = { academiesCreated: 0, academiesKept: 0, accounts: [] };

  for (const [index, academy] of DEMO_ACADEMIES.entries()) {
    const businessPath = `businesses/${academy.id}`;
    const existing = await api.get(businessPath);
    let ownerPath: string;
    if (academy.ownerEmail !== undefined) {
      const uid = await accountUid(api, academy.ownerEmail, options.password);
      ownerPath = `users/${uid}`;
      report.accounts.push({ email: academy.ownerEmail, uid, role: academy.name });
    } else {
      // An academy without an owner email still gets a user document, under an id derived from its
      // own, but no account.
      ownerPath = `users/${academy.id}-owner`;
    }
    await createIfMissing(
      api,
      ownerPath,
      storedData(users, {
        email: academy.ownerEmail,
        uid: academy.ownerEmail !== undefined ? ownerPath.slice('users/'.length) : undefined,
        displayName: academy.ownerName,
        userType: 'Business',
        createdTime: Timestamp.fromMillis(Date.now()),
      }) as MapValue,
    );
    await markAcademyOwner(api, ownerPath);

    // Only the business document and its files depend on this test. The owner and the programs are
    // checked separately, so a kept academy still regains any of them that are missing.
    if (existing !== null) {
      report.academiesKept += 1;
    } else {
      await api.set(businessPath, await businessDoc(api, academy, index, ownerPath));
      report.academiesCreated += 1;
      log(`Created ${academy.name}`);
    }

    for (const program of academy.programs) {
      const programPath = `programs/${academy.id}-${program.id}`;
      await createIfMissing(
        api,
        programPath,
        storedData(programs, {
          programName: program.name,
          userID: ref(ownerPath),
          programRevenue: program.revenue,
        }) as MapValue,
      );
      // Ids follow list position, index 0 being slot-1. Inserting a demo slot in the middle
      // therefore leaves the stored slots as they are and adds only the last id.
      for (const [slotIndex, slot] of program.slots.entries()) {
        await createIfMissing(
          api,
          `${programPath}/timeSlots/slot-${slotIndex + 1}`,
          slotDoc(slot, slotDay, slotIndex),
        );
      }
    }
  }

  try {
    const parent = await api.signUpOrIn(DEMO_PARENT.email, options.password);
    report.accounts.push({ email: DEMO_PARENT.email, uid: parent.uid, role: 'parent' });
  } catch (err) {
    // Nothing else needs the parent's uid, so a refused password is only logged; for an owner the
    // same error stops the run in accountUid.
    if (!(err instanceof AdminApiError) || err.code !== 'INVALID_LOGIN_CREDENTIALS') throw err;
    log(`${DEMO_PARENT.email} exists with another password; left as it is.`);
  }
  return report;
}

/**
 * The uid of a demo owner: the account an earlier seed made, else a new one. User documents
 * are not asked: anyone can put an address into their own.
 */
async function accountUid(api: AdminApi, email: string, password: string): Promise<string> {
  const known = await api.accountUid(email);
  // A known account is returned without trying the password, so a rerun gets past this step with a
  // different one.
  if (known !== null) return known;
  try {
    return (await api.signUpOrIn(email, password)).uid;
  } catch (err) {
    if (err instanceof AdminApiError && err.code === 'INVALID_LOGIN_CREDENTIALS') {
      throw new Error(`${email} exists with another password; give that one with --password.`, {
        cause: err,
      });
    }
    throw err;
  }
}

/**
 * An existing document is left whole: fields added to the demo data later are not merged into it.
 */
async function createIfMissing(api: AdminApi, path: string, data: MapValue): Promise<void> {
  if ((await api.get(path)) === null) await api.set(path, data);
}

function slotDoc(slot: DemoSlot, day: Date, index: number): MapValue {
  return storedData(timeSlots, {
    day: slot.day,
    startTime: timeOn(day, slot.start),
    endTime: timeOn(day, slot.end),
    // The app lists slots by creation time; a fixed, increasing one keeps the listed order.
    created_at: Timestamp.fromMillis(day.getTime() + index * 1000),
  }) as MapValue;
}

/**
 * Uploads the logo and both PDFs before the document is written, storing what putFile returns for
 * each, so a failed upload leaves no business document and the next run tries again. The academy's
 * list position picks the logo pattern modulo 4: index 5 gives pattern 1.
 */
async function businessDoc(
  api: AdminApi,
  academy: DemoAcademy,
  index: number,
  ownerPath: string,
): Promise<MapValue> {
  return storedData(businesses, {
    businessID: academy.id,
    businessName: academy.name,
    businessPhone: academy.phone,
    businessEmail: academy.email,
    businessLogo: await api.putFile(
      `${academy.id}-logo.png`,
      makeLogoPng(academy.colour, index),
      'image/png',
    ),
    aboutBusiness: academy.about,
    userID: ref(ownerPath),
    totalRevenue: 0,
    totalExpense: 0,
    tnc: await api.putFile(
      `${academy.id}-terms.pdf`,
      await makePdf('Terms and conditions', academy.name, termsClauses(academy)),
      'application/pdf',
    ),
    clauses: await api.putFile(
      `${academy.id}-clauses.pdf`,
      await makePdf('Clauses', academy.name, clausesText(academy)),
      'application/pdf',
    ),
  }) as MapValue;
}
