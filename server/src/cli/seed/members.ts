import { City } from 'country-state-city';
import type { Insertable } from 'kysely';
import { hashPassword } from '../../shared/crypto.ts';
import { e164 } from '../../shared/phone.ts';
import { referenceRows } from '../../db/reference.ts';
import type { UserTable } from '../../db/schema.ts';
import { DAY, HOUR, YEAR, insertAll, type Members, type Seeding } from './common.ts';
import type { Rnd } from './random.ts';
import { writeUpload } from './pictures.ts';
import { BIOS, DEMO_BIO, DEMO_NAME, REGIONS, type Region } from './seedData.ts';

type Place = { city: string; country_id: number; dial: string; state_id: number; city_id: number; lat: number; long: number };

let resolved: Map<Region, Place[]> | undefined;

/** Resolves every region's cities to reference ids and coordinates, once per process. */
function regionPlaces(): Map<Region, Place[]> {
  if (resolved) return resolved;
  const ref = referenceRows();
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
        if (!c || !s || !ci || !at) throw new Error(`seed place ${country}/${state}/${city} is not in the reference data`);
        return { city, country_id: c.id, dial: c.dial_code, state_id: s.id, city_id: ci.id, lat: Number(at.latitude), long: Number(at.longitude) };
      }),
    ]),
  );
  return resolved;
}

function pickRegion(rnd: Rnd): Region {
  let at = rnd.next() * REGIONS.reduce((sum, r) => sum + r.weight, 0);
  for (const region of REGIONS) {
    at -= region.weight;
    if (at < 0) return region;
  }
  return REGIONS[0]!;
}

/** The demo member and `count - 1` others, each in a city of a region, most with a drawn portrait. */
export async function seedMembers({ db, config, rnd, now, draw }: Seeding, count: number): Promise<Members> {
  const hash = await hashPassword(config.demoPassword);
  const places = regionPlaces();
  const bios = rnd.shuffle(BIOS);
  const taken = new Set<string>([DEMO_NAME]);

  const users: Insertable<UserTable>[] = [];
  for (let i = 0; i < count; i++) {
    const demo = i === 0;
    const region = demo ? REGIONS[0]! : pickRegion(rnd);
    const female = demo || rnd.chance(0.5);
    let name = DEMO_NAME;
    for (let tries = 0; !demo && tries < 20; tries++) {
      name = `${rnd.pick(female ? region.female : region.male)} ${rnd.pick(region.last)}`;
      if (!taken.has(name)) break;
    }
    taken.add(name);
    const place = demo ? places.get(region)![0]! : rnd.pick(places.get(region)!);
    const [first, last] = name.split(' ');
    const hasPic = demo || rnd.chance(0.85);
    const phone = `55501${String(i).padStart(5, '0')}`;
    const email = demo ? config.demoEmail : `${first}.${last}.${i}@example.com`.toLowerCase().normalize('NFD').replace(/[^\x00-\x7f]/g, '');
    users.push({
      email,
      email_lc: email.toLowerCase(),
      password_hash: hash,
      full_name: name,
      name_lc: name.toLowerCase(),
      phone,
      country_code: place.dial,
      phone_e164: e164(place.dial, phone),
      bio: demo ? DEMO_BIO : bios[(i - 1) % bios.length]!.replace('{city}', place.city),
      gender: female ? 'Female' : 'Male',
      dob: `${rnd.int(1968, 2004)}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`,
      street: `${rnd.int(1, 200)} ${rnd.pick(region.streets)}`,
      country_id: place.country_id,
      state_id: place.state_id,
      city_id: place.city_id,
      profile_pic: hasPic ? `uploads/${await writeUpload(config, await draw.avatar(i, female))}` : '',
      // Somewhere in the city, a few kilometres from its centre at most.
      location_lat: place.lat + (rnd.next() - 0.5) * 0.05,
      location_long: place.long + (rnd.next() - 0.5) * 0.07,
      angle: null,
      location_at: now - rnd.int(1, 72) * HOUR,
      is_active: 1,
      total_reviews: 0,
      total_remove_reviews: 0,
      total_followers: 0,
      total_followings: 0,
      created_at: now - YEAR - 30 * DAY + i * 1000,
    });
  }
  for (let i = 0; i < users.length; i += 200) await db.insertInto('users').values(users.slice(i, i + 200)).execute();
  const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
  const demo = ids[0]!;
  const others = ids.slice(1);
  const nameById = new Map(ids.map((id, k) => [id, users[k]!.full_name]));
  const nameOf = (id: number) => nameById.get(id)!;
  return { ids, demo, others, nameOf };
}

/** The demo member's gallery of a few pictures. */
export async function seedGallery({ db, config, now, draw }: Seeding, demo: number): Promise<void> {
  const gallery = [];
  for (let k = 0; k < 4; k++) gallery.push({ user_id: demo, image: await writeUpload(config, await draw.picture(k)), created_at: now - (40 - k * 9) * DAY });
  await insertAll(db, 'gallery', gallery);
}
