/*
 * Creates the demo member and a crowd of others and, in a later step, the demo member's gallery.
 * seedMembers resolves the regions to reference ids, builds the user rows in memory and inserts
 * them in that order. It then reads the ids back in id order and matches them to the rows by
 * position, which the name, city and country lookups given to the later steps rest on. The choices
 * here draw on the one shared rnd, so adding or moving a draw changes what follows it.
 */
import { City } from 'country-state-city';
import type { Insertable } from 'kysely';
import { hashPassword } from '../../shared/crypto.ts';
import { e164 } from '../../shared/phone.ts';
import { referenceRows } from '../../db/reference.ts';
import type { UserTable } from '../../db/schema.ts';
import { DAY, HOUR, YEAR, insertAll, type Members, type Seeding } from './common.ts';
import type { Rnd } from './random.ts';
import { writeUpload } from './pictures.ts';
import { BIO_GENDER, BIOS, DEMO_BIO, DEMO_NAME, REGIONS, type Region } from './seedData.ts';

type Place = { city: string; country_id: number; dial: string; state_id: number; city_id: number; lat: number; long: number };

let resolved: Map<Region, Place[]> | undefined;

/** Resolves every region's cities to reference ids and coordinates, once per process. */
function regionPlaces(): Map<Region, Place[]> {
  if (resolved) return resolved;
  const ref = referenceRows();
  // Collecting the wanted keys first lets one pass over the large city list do; where a key occurs
  // twice there, the first entry wins.
  const wanted = new Set(REGIONS.flatMap((r) => r.places.map((p) => p.join('/'))));
  const geo = new Map<string, { latitude?: string | null; longitude?: string | null }>();
  for (const c of City.getAllCities()) {
    const key = `${c.countryCode}/${c.stateCode}/${c.name}`;
    if (wanted.has(key) && !geo.has(key)) geo.set(key, c);
  }
  resolved = new Map(
    REGIONS.map((region) => [
      region,
      region.places.map(([country, state, city]) => {
        const c = ref.countries.find((x) => x.iso === country);
        const s = c && ref.states.find((x) => x.country_id === c.id && x.iso === state);
        const ci = s && ref.cities.find((x) => x.state_id === s.id && x.name === city);
        const at = geo.get(`${country}/${state}/${city}`);
        // A place missing from either source stops the seed here, before a row with a missing id
        // or coordinate can be built.
        if (!c || !s || !ci || !at) throw new Error(`seed place ${country}/${state}/${city} is not in the reference data`);
        return { city, country_id: c.id, dial: c.dial_code, state_id: s.id, city_id: ci.id, lat: Number(at.latitude), long: Number(at.longitude) };
      }),
    ]),
  );
  return resolved;
}

function pickRegion(rnd: Rnd): Region {
  // Weighted choice: with weights 5, 3 and 2 a draw of 0.6 starts at 6, falls to 1 after the first
  // region and to -2 after the second, which is taken.
  let at = rnd.next() * REGIONS.reduce((sum, r) => sum + r.weight, 0);
  for (const region of REGIONS) {
    at -= region.weight;
    if (at < 0) return region;
  }
  return REGIONS[0]!;
}

// The demo member's neighbours: the first few others live in the demo member's city, so the reviews
// written from next door have someone to write them.
const NEIGHBOURS = 3;

/** A bio that fits the member, each used once while there are unused ones. */
function bioPicker(rnd: Rnd) {
  const bios = rnd.shuffle(BIOS);
  const used = new Set<string>();
  return (female: boolean) => {
    // A bio without an entry in BIO_GENDER takes the member's own gender here, so it fits either.
    const fits = bios.filter((bio) => (BIO_GENDER[bio] ?? (female ? 'Female' : 'Male')) === (female ? 'Female' : 'Male'));
    const bio = fits.find((b) => !used.has(b)) ?? fits[used.size % fits.length]!;
    used.add(bio);
    return bio;
  };
}

/**
 * A region and surname for a member: while the community is small, no surname twice (a region whose
 * names are all taken gives way to the next one); past that, surnames repeat.
 */
function familyPicker(rnd: Rnd) {
  // The demo member's surname counts as used from the start.
  const used = new Set<string>(DEMO_NAME.split(' ').slice(1));
  return (wanted: Region): { region: Region; last: string } => {
    const from = REGIONS.indexOf(wanted);
    // Tries the wanted region first and wraps round: of four regions, wanting index 2 tries 2, 3,
    // 0, 1.
    for (let k = 0; k < REGIONS.length; k++) {
      const region = REGIONS[(from + k) % REGIONS.length]!;
      const free = region.last.filter((name) => !used.has(name));
      if (!free.length) continue;
      const last = rnd.pick(free);
      used.add(last);
      return { region, last };
    }
    return { region: wanted, last: rnd.pick(wanted.last) };
  };
}

/** The demo member and `count - 1` others, each in a city of a region, each with a drawn portrait. */
export async function seedMembers({ db, config, rnd, now, draw }: Seeding, count: number): Promise<Members> {
  // Hashed once before the loop, since the members share the demo password.
  const hash = await hashPassword(config.demoPassword);
  const places = regionPlaces();
  const bioFor = bioPicker(rnd);
  const familyFor = familyPicker(rnd);
  const taken = new Set<string>([DEMO_NAME]);

  const users: Insertable<UserTable>[] = [];
  for (let i = 0; i < count; i++) {
    const demo = i === 0;
    const home = REGIONS[0]!;
    const { region, last: family } = demo ? { region: home, last: '' } : familyFor(i <= NEIGHBOURS ? home : pickRegion(rnd));
    // familyFor may have moved a neighbour to another region once the home surnames ran out, so
    // the region is checked again.
    const local = i <= NEIGHBOURS && region === home;
    const female = demo || rnd.chance(0.5);
    let name = DEMO_NAME;
    // The first try keeps the surname familyFor reserved; later ones draw any surname of the
    // region. After 20 tries a repeated name stands, and the index in the email still tells the
    // two apart.
    for (let tries = 0; !demo && tries < 20; tries++) {
      name = `${rnd.pick(female ? region.female : region.male)} ${tries ? rnd.pick(region.last) : family}`;
      if (!taken.has(name)) break;
    }
    taken.add(name);
    // The demo member and the local neighbours share the region's first place, which gives the
    // demo member people in the same city.
    const place = local ? places.get(region)![0]! : rnd.pick(places.get(region)!);
    const [first, last] = name.split(' ');
    const phone = `55501${String(i).padStart(5, '0')}`;
    // NFD splits an accented letter into its base and a mark, and the replace drops the mark: José
    // gives jose.
    const email = demo ? config.demoEmail : `${first}.${last}.${i}@example.com`.toLowerCase().normalize('NFD').replace(/[^\x00-\x7f]/g, '');
    // Days of birth stop at 28 so that they exist in any month. Accounts are created a second
    // apart, over a year back, so they are older than the reviews, which reach back less than a
    // year.
    users.push({
      email,
      email_lc: email.toLowerCase(),
      password_hash: hash,
      full_name: name,
      name_lc: name.toLowerCase(),
      phone,
      country_code: place.dial,
      phone_e164: e164(place.dial, phone),
      bio: demo ? DEMO_BIO : bioFor(female).replace('{city}', place.city),
      gender: female ? 'Female' : 'Male',
      dob: `${rnd.int(1968, 2004)}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`,
      street: `${rnd.int(1, 200)} ${rnd.pick(region.streets)}`,
      country_id: place.country_id,
      state_id: place.state_id,
      city_id: place.city_id,
      profile_pic: `uploads/${await writeUpload(config, await draw.avatar(i, female))}`,
      // Somewhere in the city, a few kilometres from its centre at most.
      location_lat: place.lat + (rnd.next() - 0.5) * 0.05,
      location_long: place.long + (rnd.next() - 0.5) * 0.07,
      angle: null,
      location_at: now - rnd.int(1, 72) * HOUR,
      is_active: 1,
      created_at: now - YEAR - 30 * DAY + i * 1000,
    });
  }
  // Batches keep the number of bound values per statement bounded: 450 members go in as 200, 200
  // and 50. They run one after another, so insertion order stays the order of users.
  for (let i = 0; i < users.length; i += 200) await db.insertInto('users').values(users.slice(i, i + 200)).execute();
  // Position k here must be users[k], so the table has to be empty beforehand and ids must rise
  // with insertion.
  const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
  const demo = ids[0]!;
  const others = ids.slice(1);
  const nameById = new Map(ids.map((id, k) => [id, users[k]!.full_name]));
  const nameOf = (id: number) => nameById.get(id)!;
  const cityById = new Map(ids.map((id, k) => [id, users[k]!.city_id!]));
  const countryById = new Map(ids.map((id, k) => [id, users[k]!.country_id!]));
  return { ids, demo, others, nameOf, cityOf: (id) => cityById.get(id)!, countryOf: (id) => countryById.get(id)! };
}

/** The demo member's gallery of a few pictures. */
export async function seedGallery({ db, config, now, draw }: Seeding, demo: number): Promise<void> {
  const gallery = [];
  // Dated 40, 31, 22 and 13 days back, oldest first.
  for (let k = 0; k < 4; k++) gallery.push({ user_id: demo, image: await writeUpload(config, await draw.picture(k)), created_at: now - (40 - k * 9) * DAY });
  await insertAll(db, 'gallery', gallery);
}
