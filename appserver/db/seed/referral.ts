/*
 * Seeds the referral side of the demo: the reward scheme, a downline of several levels under the
 * demo member, and that member's friends and countdown. The downline is built from the top, each
 * finished level supplying the sponsors for the next. Names, sponsors and gaps between joins come
 * from a generator with a fixed seed, while dates are counted back from the time of the run. Both
 * demo seeds do nothing when the demo member does not exist, so the accounts have to come first.
 */
import type { Db } from "../store.ts";
import type { Seed } from "../types.ts";
import { createUser, findUserByPhone } from "../users.ts";

const DEMO_MEMBER_PHONE = "9000000001";

/**
 * How many people the demo member's downline has at each level below the member (the demo
 * non-member, already under the member, is one of level 1): more than 8 levels, so the deepest
 * people appear on the whole team but on no level screen.
 */
export const DEMO_LEVEL_SIZES = [6, 16, 30, 44, 52, 48, 40, 28, 14, 7, 3] as const;

const FIRST_NAMES = [
  "Aarav",
  "Vivaan",
  "Aditya",
  "Vihaan",
  "Arjun",
  "Sai",
  "Reyansh",
  "Krishna",
  "Ishaan",
  "Rohan",
  "Kabir",
  "Aanya",
  "Diya",
  "Saanvi",
  "Ananya",
  "Pari",
  "Myra",
  "Aadhya",
  "Kiara",
  "Meera",
  "Neha",
  "Pooja",
  "Sneha",
  "Kavya",
  "Riya",
  "Tanvi",
  "Nikhil",
  "Rahul",
  "Priya",
  "Deepak",
  "Suresh",
  "Lakshmi",
  "Farhan",
  "Zoya",
  "Harpreet",
  "Gurpreet",
  "Anil",
  "Sunita",
  "Manoj",
  "Rekha",
];
const LAST_NAMES = [
  "Sharma",
  "Verma",
  "Gupta",
  "Singh",
  "Patel",
  "Reddy",
  "Nair",
  "Iyer",
  "Khan",
  "Das",
  "Mehta",
  "Joshi",
  "Kulkarni",
  "Bose",
  "Chauhan",
  "Yadav",
  "Mishra",
  "Pillai",
  "Rao",
  "Saxena",
];
/**
 * Pictures are numbered from 1: serial 7 may get team-08 and serial 8 team-01.
 */
const PICTURES = 8;

/** A small deterministic generator, so every fresh database gets the same demo team. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits; without it the sum would grow beyond what the
    // bit operations below can hold.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding for large values.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, so pick can never index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const DAY_MS = 86_400_000;

/** SQL UTC text, as business rows keep their times. */
function utcText(ms: number): string {
  // Cuts off the milliseconds and the Z: 2024-03-05T10:20:30.456Z becomes 2024-03-05 10:20:30.
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

/** Local date-time text: the countdown end is read as the phone's local time. */
function localText(ms: number): string {
  // These getters follow the time zone of the process running the seed, unlike utcText. Months
  // count from 0, hence the added 1.
  const at = new Date(ms);
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

interface Joined {
  username: string;
  joinedAt: number;
}

/** The demo member's downline, level by level, each person under someone of the level above. */
async function seedDownline(db: Db, now: number): Promise<void> {
  const member = await findUserByPhone(db, DEMO_MEMBER_PHONE);
  if (!member) return;
  // Each draw moves the shared sequence on, so adding, removing or reordering a call to random or
  // pick changes everyone created after it.
  const random = randomSource(20_240_305);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // createUser is given no join date here, so the date is set afterwards by this update.
  const setJoined = (at: number, id: number) =>
    db
      .updateTable("users")
      .set({ created_at: utcText(at) })
      .where("id", "=", id)
      .execute();

  // The member counts as having joined 720 days ago for the arithmetic below; the member's own row
  // is not changed.
  const start = now - 720 * DAY_MS;
  let above: Joined[] = [{ username: member.username, joinedAt: start }];
  let serial = 0;
  for (const [levelIndex, size] of DEMO_LEVEL_SIZES.entries()) {
    const level: Joined[] = [];
    // Whoever already joined under the member (the demo non-member) counts towards level 1.
    if (levelIndex === 0) {
      const direct = await db
        .selectFrom("sponsor_links as l")
        .innerJoin("users as u", "u.id", "l.descendant_id")
        .select(["u.username", "u.id"])
        .where("l.ancestor_id", "=", member.id)
        .where("l.depth", "=", 1)
        .execute();
      for (const row of direct) {
        const joinedAt = start + 3 * DAY_MS;
        await setJoined(joinedAt, row.id);
        level.push({ username: row.username, joinedAt });
      }
    }
    // Creates only what the level still lacks: with one person already under the member, level 1
    // gets five new people to reach 6.
    while (level.length < size) {
      // Counts over all levels and keeps phones and e-mail addresses distinct even when names
      // repeat; serial 1 gets the phone 9510000001.
      serial += 1;
      const sponsor = pick(above);
      const first = pick(FIRST_NAMES);
      const last = pick(LAST_NAMES);
      // Everyone joins at least 2 and less than 47 days after their sponsor. Eleven levels span
      // less than 517 days, well inside the 720, so the cap at yesterday only takes effect if the
      // levels or gaps grow.
      const joinedAt = Math.min(now - DAY_MS, sponsor.joinedAt + Math.floor((2 + random() * 45) * DAY_MS));
      const person = await createUser(db, {
        name: `${first} ${last}`,
        phone: `95${String(10_000_000 + serial)}`,
        introducerUsername: sponsor.username,
        member: random() < 0.42 ? "Y" : "N",
        email: `${first}.${last}${serial}@example.com`.toLowerCase(),
        city: pick(["Jaipur", "Pune", "Lucknow", "Indore"]),
        profilePic: random() < 0.35 ? `team-${String(1 + (serial % PICTURES)).padStart(2, "0")}.svg` : "",
      });
      await setJoined(joinedAt, person.id);
      level.push({ username: person.username, joinedAt });
    }
    // Only the level just completed can sponsor the next one, which gives each level its exact
    // depth.
    above = level;
  }
}

const DEMO_FRIENDS = [
  { name: "Kunal Arora", phone: "9811000101", daysAgo: 94 },
  { name: "Shreya Menon", phone: "9811000102", daysAgo: 61 },
  { name: "Imran Qureshi", phone: "9811000103", daysAgo: 37 },
  { name: "Lata Deshpande", phone: "9811000104", daysAgo: 20 },
  { name: "Varun Malhotra", phone: "9811000105", daysAgo: 8 },
  { name: "Nisha Kapoor", phone: "9811000106", daysAgo: 2 },
] as const;

export const referralSeeds: Seed[] = [
  {
    name: "referral/001-scheme",
    async run(db) {
      // Amounts are in paise: a reward of Rs. 200 and a minimum order of Rs. 499.
      await db
        .insertInto("refer_scheme")
        .values({ refer_person: 10, refer_amount_paise: 20_000, min_order_amount_paise: 49_900 })
        .execute();
    },
  },
  {
    name: "referral/002-demo-downline",
    async run(db) {
      await seedDownline(db, Date.now());
    },
  },
  {
    name: "referral/003-demo-friends-countdown",
    async run(db) {
      const member = await findUserByPhone(db, DEMO_MEMBER_PHONE);
      if (!member) return;
      // Read once, so the friends' dates and the countdown are measured from the same moment.
      const now = Date.now();
      await db
        .insertInto("friends")
        .values(
          DEMO_FRIENDS.map((friend) => ({
            sponsor_id: member.id,
            name: friend.name,
            phone: friend.phone,
            created_at: utcText(now - friend.daysAgo * DAY_MS),
          })),
        )
        .execute();
      // The countdown ends 3 days and 7 hours, or 79 hours, after the seed runs.
      await db
        .insertInto("countdowns")
        .values({
          user_id: member.id,
          counterdatetime: localText(now + 3 * DAY_MS + 7 * 3_600_000),
          title: "Team bonus closes",
        })
        .execute();
    },
  },
];
