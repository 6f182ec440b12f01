import type { Generated, Kysely } from 'kysely';

// Times are milliseconds since the epoch; flags are 0/1 integers, the same on both dialects. Counters
// and flags have database defaults (0, and 1 for `is_active`), so inserts leave them out.

export interface CountryTable { id: number; iso: string; name: string; dial_code: string }
/**
 * The id is not `Generated`, as with countries and cities: `referenceRows` supplies it. `iso` need
 * not be unique within a country, since rows sharing one are all kept.
 */
export interface StateTable { id: number; country_id: number; iso: string; name: string }
export interface CityTable { id: number; state_id: number; name: string }

export interface UserTable {
  id: Generated<number>;
  email: string;
  email_lc: string;
  password_hash: string;
  full_name: string;
  name_lc: string;
  phone: string;
  country_code: string;
  /** The number in E.164 form; null for a stored one that cannot be a number. */
  phone_e164: string | null;
  bio: string;
  gender: string;
  dob: string;
  street: string;
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
  profile_pic: string;
  location_lat: number | null;
  location_long: number | null;
  angle: number | null;
  location_at: number | null;
  is_active: Generated<number>;
  created_at: number;
}

/** A member's counters; a member without a row counts zero. */
export interface MemberCountTable {
  user_id: number;
  total_reviews: Generated<number>;
  total_remove_reviews: Generated<number>;
  total_followers: Generated<number>;
  total_followings: Generated<number>;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface DeviceTable {
  id: Generated<number>;
  user_id: number;
  session_id: number | null;
  platform: string;
  token: string;
  created_at: number;
}

export interface CodeTable {
  id: Generated<number>;
  purpose: string;
  phone_key: string;
  user_id: number | null;
  code_hash: string;
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface ResetTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface PostTable {
  id: Generated<number>;
  author_id: number;
  user_id: number;
  category_id: number;
  type: number;
  subject: string;
  review: string;
  attach_file: string;
  is_removed: Generated<number>;
  removed_at: number | null;
  /** 0 shown; 1 held by reports until an operator decides; 2 hidden by an operator. */
  held: Generated<number>;
  created_at: number;
}

/** A review's counters; a review without a row counts zero. */
export interface ReviewCountTable {
  post_id: number;
  total_like: Generated<number>;
  total_unlike: Generated<number>;
  total_comment: Generated<number>;
}

export interface ReactionTable { post_id: number; user_id: number; kind: number; created_at: number }
export interface ReviewLikerTable { post_id: number; user_id: number }

export interface PushTokenTable {
  id: Generated<number>;
  token_hash: string;
  created_at: number;
  retired_at: number | null;
}

export interface CommentTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  comment: string;
  held: Generated<number>;
  created_at: number;
}

export interface FollowTable { id: Generated<number>; follower_id: number; following_id: number; created_at: number }
export interface BlockTable { id: Generated<number>; blocker_id: number; blocked_id: number; created_at: number }

export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  actor_id: number;
  type: string;
  ref_id: number;
  ref_id2: number;
  post_id: number | null;
  comment: string;
  created_at: number;
}

export interface GalleryTable { id: Generated<number>; user_id: number; image: string; created_at: number }

export interface OutboxTable {
  id: Generated<number>;
  channel: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
}

export interface WebPushSubscriptionTable {
  id: Generated<number>;
  token_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
  /** The last push it carried; null until the first. */
  used_at: number | null;
}

export interface PushStreamHolderTable { holder: string; seen_at: number }

export interface PushStreamTable { id: Generated<number>; token_id: number; holder: string; opened_at: number }

/**
 * The id is a plain number here, so the code that inserts a row has to choose it.
 */
export interface VapidKeyTable { id: number; public_key: string; private_key: string; created_at: number }

export interface ReportTable {
  id: Generated<number>;
  reporter_id: number;
  kind: string;
  target_id: number;
  reason: string;
  text: string;
  created_at: number;
}

export interface ModerationItemTable {
  id: Generated<number>;
  kind: string;
  target_id: number;
  /** 'open', 'hidden', 'dismissed', 'restored' or 'deactivated'. */
  status: string;
  opened_at: number;
  decided_at: number | null;
}

export interface ModerationActionTable { id: Generated<number>; item_id: number; operator_email: string; action: string; created_at: number }
export interface OperatorTable { id: Generated<number>; email: string; email_lc: string; password_hash: string; created_at: number }
export interface OperatorSessionTable { id: Generated<number>; operator_id: number; token_hash: string; created_at: number; expires_at: number }

export interface ModerationMailTable { id: number; sent_at: number }

/** How many reviews of the public feed each bucket of ids holds (`FEED_BUCKET` ids a bucket). */
export interface FeedBucketTable { bucket: number; shown: number }

export interface DB {
  countries: CountryTable;
  states: StateTable;
  cities: CityTable;
  users: UserTable;
  member_counts: MemberCountTable;
  sessions: SessionTable;
  devices: DeviceTable;
  codes: CodeTable;
  password_resets: ResetTable;
  posts: PostTable;
  review_counts: ReviewCountTable;
  reactions: ReactionTable;
  review_likers: ReviewLikerTable;
  push_tokens: PushTokenTable;
  web_push_subscriptions: WebPushSubscriptionTable;
  vapid_keys: VapidKeyTable;
  push_stream_holders: PushStreamHolderTable;
  push_streams: PushStreamTable;
  comments: CommentTable;
  follows: FollowTable;
  blocks: BlockTable;
  notifications: NotificationTable;
  gallery: GalleryTable;
  outbox: OutboxTable;
  reports: ReportTable;
  moderation_items: ModerationItemTable;
  moderation_actions: ModerationActionTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  moderation_mail: ModerationMailTable;
  feed_buckets: FeedBucketTable;
}

/**
 * `builderFor` and `seedIfEmpty` test for 'postgres' and treat anything else as SQLite, so a third
 * value would take the SQLite branch there.
 */
export type Dialect = 'sqlite' | 'postgres';

export type Db = Kysely<DB>;

/**
 * The database as the request handlers see it: reads only. Their writes go through `Write`
 * (server/src/writes.ts), which is where several processes take turns.
 */
export type Reads = Omit<Db, 'insertInto' | 'replaceInto' | 'updateTable' | 'deleteFrom' | 'mergeInto' | 'transaction' | 'connection'>;
