// The server's JSON API: records, the answer envelope and every endpoint with its request fields and
// answer payload. Shared by the app and the server, so a renamed field breaks both builds.
// Plain types only: the app bundles this file too.

/** Ids travel as numbers or as numeric texts (multipart fields are always text). */
export type Id = number | string;

/** Counts and flags may be numbers or numeric texts in answers; this server always sends numbers. */
export type Flag = 0 | 1;

export type Named = { name: string };

export type Envelope<D> = {
  status: Flag;
  message: string;
  data: D;
  /** "Unauthenticated." when the bearer token is missing, unknown or revoked. */
  error?: string;
  /** 1 when the signed-in member's account is deactivated. */
  deactive?: Flag;
};

export type Paged<T> = {
  data: T[];
  /** Non-empty while a further page exists; null on the last page. */
  next_page_url: string | null;
};

export type Gender = 'Male' | 'Female';

export type UserRef = { id: number; username: string };

export type MemberRecord = {
  id: number;
  username: string;
  email: string;
  phone_no: string;
  country_code: string;
  profile_pic: string;
  bio: string;
  gender: Gender;
  dob: string;
  street: string;
  country_id: number;
  state_id: number;
  /** 0 when no city was chosen. */
  city_id: number;
  country: Named | null;
  state: Named | null;
  /** null when no city was chosen. */
  city: Named | null;
  total_reviews: number;
  total_remove_reviews: number;
  total_followers: number;
  total_followings: number;
  /** The signed-in member follows this member. */
  is_follow: Flag;
  /** The signed-in member has blocked this member. */
  is_block: Flag;
  location_lat: number | null;
  location_long: number | null;
};

/**
 * Another member's record, as `user-profile`, `search-user` and `follow` answer it: only what the
 * screens show of others, never their e-mail address, phone, date of birth, street or position.
 */
export type PublicMember = Pick<
  MemberRecord,
  | 'id'
  | 'username'
  | 'profile_pic'
  | 'bio'
  | 'gender'
  | 'country'
  | 'state'
  | 'city'
  | 'total_reviews'
  | 'total_remove_reviews'
  | 'total_followers'
  | 'total_followings'
  | 'is_follow'
  | 'is_block'
>;

/** Rows of `search-user` and `data.other_user` of `follow`. */
export type SearchRow = PublicMember;

/** Rows of `search-user-all`. */
export type MemberBrief = { id: number; username: string; profile_pic: string };

export type ReviewRecord = {
  id: number;
  /** The author. */
  user: UserRef;
  /** The reviewed member. */
  about_user: UserRef;
  /** The author's picture path. */
  profile_pic: string;
  time_ago: string;
  subject: string;
  review: string;
  /** File name of the attached picture, "" when none. */
  attach_file: string;
  category_id: number;
  /** 0 public, 1 private. */
  type: Flag;
  /** The reviewed member's place. */
  country: Named | null;
  state: Named | null;
  city: Named | null;
  total_like: number;
  total_unlike: number;
  total_comment: number;
  is_like: Flag;
  is_unlike: Flag;
  can_remove: Flag;
};

export type CommentRecord = {
  id: number;
  user: UserRef;
  profile_pic: string;
  time_ago: string;
  comment: string;
};

/** Rows of `followers-list`, `followings-list` and `block-list`. */
export type MemberRow = {
  user: UserRef;
  username: string;
  profile_pic: string;
  country: Named | null;
  state: Named | null;
  city: Named | null;
  is_follow: Flag;
  is_block: Flag;
};

export type MapRow = {
  user: { id: number; username: string; location_lat: number; location_long: number };
  profile_pic: string;
};

export type NotificationType = 'AddComment' | 'Follow' | 'AddReview' | 'LikeReview';

export type NotificationRecord = {
  id: number;
  type: NotificationType;
  ref_id: number;
  ref_id2: number;
  comment: string;
  time_ago: string;
};

/** The data fields of a push message; `dictionary` is the JSON text of a `PushDictionary`. */
export type PushData = { type: NotificationType; dictionary: string };
export type PushDictionary = { id: number; time: number; category_id?: number };

export type Country = { id: number; name: string; dial_code: string };
export type State = { id: number; name: string };
export type City = { id: number; name: string };

export type DayCount = { day: number; total_count: number };

export type GalleryPicture = { image: string };

/** A picture part of a multipart form; its file name and type are never trusted. */
export type UploadFile = object;

type NoFields = Record<string, never>;
type NoData = Record<string, never>;
type ReviewPage = { image_path: string; post: Paged<ReviewRecord> };

type SignUpForm = {
  email: string;
  device_type?: string;
  device_token?: string;
  password: string;
  full_name: string;
  phone: string;
  country_code: string;
  bio: string;
};

type SignUpDetails = {
  dob: string;
  country_id: Id;
  state_id: Id;
  city_id?: Id;
  street: string;
  type?: Id;
  /** Not asked by the sign-up form; "Male" when absent. */
  gender?: Gender;
};

type Session = { token: string; user: MemberRecord };

/** Every endpoint under /api/: the request fields and the answer's `data`. */
export interface Endpoints {
  login: { request: { email: string; password: string; platform?: string; device_token?: string }; answer: Session };
  logout: { request: { platform?: string; device_token?: string }; answer: NoData };
  'check-email-mobile': { request: SignUpForm; answer: NoData };
  'send-otp': {
    request: (SignUpForm & SignUpDetails) | { phone: string; country_code: string; type?: Id };
    answer: NoData;
  };
  register: {
    request: Omit<SignUpForm, 'device_type'> & SignUpDetails & { platform?: string; otp: string };
    answer: Session;
  };
  'forgot-password': { request: { email: string }; answer: NoData };
  'forgot-email': { request: { phone: string; country_code: string }; answer: NoData };
  country: { request: NoFields; answer: { countries: Country[] } };
  /** Without `country_id` when the sign-up's "Select Country" is chosen again. */
  'get-all-state': { request: { country_id?: Id }; answer: { states: State[] } };
  'get-all-cities': { request: { state_id: Id }; answer: { cities: City[] } };
  profile: { request: NoFields; answer: { user: MemberRecord } };
  /** The whole record when `user_id` is the signed-in member, another member's public one otherwise. */
  'user-profile': { request: { user_id: Id }; answer: { user: MemberRecord | PublicMember } };
  'update-profile': {
    request: {
      full_name: string;
      city_id?: Id;
      dob: string;
      state_id: Id;
      country_id: Id;
      street?: string;
      bio?: string;
      gender: Gender;
      profile_pic?: UploadFile;
    };
    answer: { user: MemberRecord };
  };
  'gender-change': { request: { gender: Gender }; answer: { user: MemberRecord } };
  'change-password': {
    request: { old_password: string; new_password: string; confirm_password: string };
    answer: NoData;
  };
  'update-mobile-otp': { request: { country_code: string; phone: string }; answer: NoData };
  'update-mobile': { request: { country_code: string; phone: string; otp: string }; answer: { user: MemberRecord } };
  'update-location': {
    /** `user_id` is ignored: the position is always the signed-in member's. */
    request: { user_id?: Id; location_lat: number | string; location_long: number | string; angle?: number | string };
    answer: NoData;
  };
  'post-by-category': { request: { user_id: Id; category_id: Id; page?: Id }; answer: ReviewPage };
  'post-by-type': { request: { type: Id; page?: Id }; answer: ReviewPage };
  'my-post': { request: { page?: Id }; answer: ReviewPage };
  'add-post': {
    request: { user_id: Id; category_id: Id; type: Id; subject: string; review: string; attach_file?: UploadFile };
    answer: { post: ReviewRecord };
  };
  'remove-post': { request: { post_id: Id }; answer: MemberRecord };
  'post-like': { request: { post_id: Id; type: Id }; answer: { post: ReviewRecord } };
  'add-comment': { request: { post_id: Id; comment: string }; answer: { comment: CommentRecord } };
  'comment-list': { request: { post_id: Id; page?: Id }; answer: { comments: Paged<CommentRecord> } };
  follow: { request: { user_id: Id }; answer: { user: MemberRecord; other_user: SearchRow } };
  block: { request: { user_id: Id }; answer: { is_block: Flag } };
  /** `user_id` is ignored: a member sees only their own block list. */
  'block-list': { request: { user_id?: Id; search_text?: string; page?: Id }; answer: { users: Paged<MemberRow> } };
  'followers-list': { request: { user_id: Id; search_text?: string; page?: Id }; answer: { users: Paged<MemberRow> } };
  'followings-list': { request: { user_id: Id; search_text?: string; page?: Id }; answer: { users: Paged<MemberRow> } };
  'search-user': { request: { page?: Id; search_text?: string }; answer: { users: Paged<SearchRow> } };
  'search-user-all': { request: NoFields; answer: { users: MemberBrief[] } };
  'get-map-users': {
    request: { user_id: Id; type: 'followers' | 'followings'; page?: Id };
    answer: { users: Paged<MapRow> };
  };
  'notification-list': { request: NoFields; answer: { data: NotificationRecord[] } };
  'score-graph-data': {
    request: { user_id: Id; month: Id; type: Id };
    answer: { list: DayCount[]; remove_list: DayCount[] };
  };
  'review-graph-data': {
    request: { user_id: Id; month: Id; type: Id };
    answer: { list: DayCount[]; reviewMale: number; reviewFemale: number };
  };
  'gallery-list': { request: NoFields; answer: { images: GalleryPicture[]; image_path: string } };
  'add-gallery': { request: { image: UploadFile }; answer: { image: GalleryPicture } };
}

export type EndpointName = keyof Endpoints;
export type RequestOf<E extends EndpointName> = Endpoints[E]['request'];
export type DataOf<E extends EndpointName> = Endpoints[E]['answer'];

/** Endpoints whose body is a multipart form. */
export type UploadEndpoint = 'update-profile' | 'add-post' | 'add-gallery';
