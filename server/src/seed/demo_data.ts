/*
 * Holds the sample data that the seeder writes: hand-written academies with owner logins, and
 * further ones derived from a list of name and activity pairs. Both kinds are built without an id;
 * the exported list joins them and numbers them by position, so order decides identity. The
 * derived ones get their contact details, colour and slots by arithmetic on their index, so the
 * values are the same on every load.
 */
import type { Rgb } from './assets';

// The demo world: a few academies with owners who can sign in, programs and weekly time slots,
// and enough further academies that the academy list pages.

export interface DemoSlot {
  day: string;
  /** Local time of day, "HH:MM". */
  start: string;
  /**
   * Also "HH:MM". The seeder puts it on the same date as `start`, so a slot cannot run past
   * midnight.
   */
  end: string;
}

export interface DemoProgram {
  /**
   * Needs to be unique only within its academy: every generated academy has a program `weekly`,
   * and the seeder puts the academy's id in front.
   */
  id: string;
  name: string;
  revenue: number;
  slots: DemoSlot[];
}

export interface DemoAcademy {
  id: string;
  name: string;
  phone: string;
  email: string;
  about: string;
  colour: Rgb;
  /** Academies with an owner account have an owner who can sign in; the others a user doc only. */
  ownerEmail?: string;
  ownerName: string;
  programs: DemoProgram[];
}

const pad = (n: number) => String(n).padStart(2, '0');

const FEATURED: Omit<DemoAcademy, 'id'>[] = [
  {
    name: 'Aqua Stars Swim School',
    phone: '+27 21 555 0101',
    email: 'hello@aquastars.test',
    about: 'Small-group swimming lessons for children from four years up, in a heated pool.',
    colour: [24, 119, 242],
    ownerEmail: 'swim.owner@tuvora.test',
    ownerName: 'Sam Waters',
    programs: [
      {
        id: 'swim-basics',
        name: 'Swim Basics',
        revenue: 0,
        slots: [
          { day: 'Monday', start: '15:00', end: '15:45' },
          { day: 'Wednesday', start: '15:00', end: '15:45' },
          { day: 'Friday', start: '16:00', end: '16:45' },
        ],
      },
      {
        id: 'stroke-club',
        name: 'Stroke Improvement Club',
        revenue: 0,
        slots: [
          { day: 'Tuesday', start: '17:00', end: '18:00' },
          { day: 'Thursday', start: '17:00', end: '18:00' },
          { day: 'Saturday', start: '09:00', end: '10:00' },
        ],
      },
    ],
  },
  {
    name: 'Tiger Martial Arts',
    phone: '+27 21 555 0202',
    email: 'dojo@tigerarts.test',
    about: 'Karate and self-defence for juniors, with belt gradings every term.',
    colour: [234, 88, 12],
    ownerEmail: 'karate.owner@tuvora.test',
    ownerName: 'Kim Tanaka',
    programs: [
      {
        id: 'junior-karate',
        name: 'Junior Karate',
        revenue: 0,
        slots: [
          { day: 'Monday', start: '16:30', end: '17:30' },
          { day: 'Thursday', start: '16:30', end: '17:30' },
        ],
      },
      {
        id: 'self-defence',
        name: 'Teen Self-Defence',
        revenue: 0,
        slots: [
          { day: 'Tuesday', start: '18:00', end: '19:00' },
          { day: 'Saturday', start: '11:00', end: '12:00' },
        ],
      },
    ],
  },
  {
    name: 'Harmony Music Academy',
    phone: '+27 21 555 0303',
    email: 'office@harmony.test',
    about: 'Piano, guitar and singing lessons, one to one or in small groups.',
    colour: [147, 51, 234],
    ownerEmail: 'music.owner@tuvora.test',
    ownerName: 'Maria Lopez',
    programs: [
      {
        id: 'piano-beginners',
        name: 'Piano for Beginners',
        revenue: 0,
        slots: [
          { day: 'Wednesday', start: '14:00', end: '14:30' },
          { day: 'Friday', start: '14:00', end: '14:30' },
          { day: 'Sunday', start: '10:00', end: '10:30' },
        ],
      },
      {
        id: 'junior-choir',
        name: 'Junior Choir',
        revenue: 0,
        slots: [{ day: 'Saturday', start: '13:00', end: '14:30' }],
      },
    ],
  },
];

/**
 * Pairs of name and activity. The activity must read well inside "Weekly … classes", and the
 * program name raises its first letter. `as const` keeps each entry a pair, so destructuring gives
 * two strings.
 */
const MORE_NAMES = [
  ['Bright Minds Chess Club', 'chess'],
  ['Coastal Surf Kids', 'surfing'],
  ['Dance Spot Studio', 'ballet and hip-hop'],
  ['Eagle Eye Archery', 'archery'],
  ['Fast Feet Athletics', 'athletics'],
  ['Gymnastics Galaxy', 'gymnastics'],
  ['Hoops Basketball Academy', 'basketball'],
  ['Ice Cubes Skating', 'ice skating'],
  ['Junior Coders Lab', 'coding'],
  ['Kick Off Football School', 'football'],
  ['Little Artists Studio', 'drawing and painting'],
  ['Mountain Goats Climbing', 'climbing'],
  ['Net Set Tennis', 'tennis'],
  ['Olympia Fencing Club', 'fencing'],
  ['Paddle Pals Canoeing', 'canoeing'],
  ['Quick Wits Debate', 'debating'],
  ['Rhythm Drum School', 'drumming'],
  ['Stage Lights Drama', 'drama'],
  ['Top Spin Table Tennis', 'table tennis'],
  ['Young Chefs Kitchen', 'cooking'],
] as const;

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function moreAcademy(index: number): Omit<DemoAcademy, 'id'> {
  const [name, activity] = MORE_NAMES[index]!;
  // Steps of 47 degrees keep neighbours apart in colour: indexes 7 and 8 give 329 and 16, since
  // 376 wraps round.
  const hue = (index * 47) % 360;
  const colour = hslToRgb(hue, 0.65, 0.45);
  const first = WEEKDAYS[index % 5]!;
  // The first day stays within Monday to Friday, so that two days later is still inside the list:
  // index 4 gives Friday and Sunday, index 5 starts again with Monday and Wednesday.
  const second = WEEKDAYS[(index % 5) + 2]!;
  return {
    name,
    phone: `+27 21 555 ${pad(index + 10)}${pad(index + 4)}`,
    email: `info@${name.toLowerCase().replace(/[^a-z]+/g, '')}.test`,
    about: `Weekly ${activity} classes for children and teens.`,
    colour,
    ownerName: `${name} owner`,
    programs: [
      {
        id: 'weekly',
        name: `Weekly ${activity[0]!.toUpperCase()}${activity.slice(1)}`,
        revenue: 0,
        slots: [
          { day: first, start: '15:30', end: '16:30' },
          { day: second, start: '10:00', end: '11:00' },
        ],
      },
    ],
  };
}

/**
 * Takes the hue in degrees and the other two from 0 to 1, and evaluates one formula at offsets 0,
 * 8 and 4 for red, green and blue. Hue 0 with 0.65 and 0.45 gives `a` = 0.2925, so red is 0.7425
 * and the others 0.1575: [189, 40, 40].
 */
function hslToRgb(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  // Limited by the nearer of black and white, so that l + a and l - a both stay between 0 and 1.
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * The first entry becomes `demo-academy-01`. The seeder builds document paths and file names from
 * these ids, so add new academies at the end: inserting one earlier shifts the later ids away from
 * what a seeded database already holds under them.
 */
export const DEMO_ACADEMIES: readonly DemoAcademy[] = [
  ...FEATURED,
  ...MORE_NAMES.map((_, i) => moreAcademy(i)),
].map((a, i) => ({ ...a, id: `demo-academy-${pad(i + 1)}` }));

/** A parent account for trying the app; it has no documents until its first sign-in. */
export const DEMO_PARENT = { email: 'parent@tuvora.test', displayName: 'Pat Parent' };

/**
 * The PDF writer numbers the clauses, so the strings carry no numbers. The seeder builds the file
 * only for an academy it creates, so new wording does not reach one that already exists.
 */
export function termsClauses(academy: DemoAcademy): string[] {
  return [
    `${academy.name} runs its classes in terms; fees for a term are due before its first class.`,
    'A missed class may be moved to another time slot of the same program when a request is made at least 24 hours in advance and the academy approves it.',
    'Parents bring and collect their children on time and tell the academy of any change of contact details.',
    'The academy may cancel a class for safety reasons; a cancelled class is moved or refunded.',
    'Photos are taken in class only with the written consent of a parent.',
  ];
}

export function clausesText(academy: DemoAcademy): string[] {
  return [
    'Medical conditions and allergies are declared on the confidential medical form before the first class.',
    `In an emergency ${academy.name} may seek first aid or medical help for a child when a parent cannot be reached.`,
    'Children follow the instructions of their coach and the safety rules of the venue.',
    'Personal belongings are brought at the owner’s risk.',
  ];
}
