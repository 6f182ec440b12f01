import { useEffect, useRef, useState } from 'react';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { imagePicker } from '../../platform/imagePicker';
import type { FilterOption } from '../../components/FilterPicker';
import { UNREADABLE, useImageSourcePicker } from '../../components/ImageSourcePicker';
import { checkOnline, isObject, toastMessage } from '../../components/network';

export type AddPostParams = { assign_user_id?: number | string; assign_user_name?: unknown };
type Post = { assign_user_id: number | string; category_id: number | string; switchValue: boolean; subject: string; review: string; avatarSource: string };

const nameText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

// One option per member the answer lists; a row without an id or a name cannot be chosen.
export function memberOptions(users: unknown): FilterOption[] {
  if (!Array.isArray(users)) return [];
  const options: FilterOption[] = [];
  for (const user of users) {
    if (!isObject(user)) continue;
    const id = user.id;
    const username = nameText(user.username);
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '' || !username) continue;
    options.push({ label: username, key: `${id},${username}` });
  }
  return options;
}

// The post as the server takes it; a picture that cannot be read stops it with a toast.
async function postForm(post: Post): Promise<FormData | null> {
  const form = new FormData();
  form.append('user_id', String(post.assign_user_id));
  form.append('category_id', String(post.category_id));
  form.append('type', post.switchValue ? '1' : '0');
  form.append('subject', post.subject);
  form.append('review', post.review);
  if (post.avatarSource) {
    try {
      await imagePicker.appendPicture(form, 'attach_file', post.avatarSource);
    } catch {
      AppServices.showToast(UNREADABLE);
      return null;
    }
  }
  return form;
}

// The attached picture, from the camera or the gallery, until it is removed or replaced.
function useAttachedPicture() {
  const [avatarSource, setAvatarSource] = useState('');
  const picker = useImageSourcePicker();
  // A browser keeps a picked picture in memory until it is let go: the one replaced, removed or left behind.
  const shownPicture = useRef('');
  const showPicture = (path: string) => {
    const before = shownPicture.current;
    if (before && before !== path) imagePicker.discard({ path: before, width: 0, height: 0 });
    shownPicture.current = path;
    setAvatarSource(path);
  };
  useEffect(
    () => () => {
      if (shownPicture.current) imagePicker.discard({ path: shownPicture.current, width: 0, height: 0 });
    },
    [],
  );

  const chooseImage = () => {
    picker.open((image) => {
      if (image.path) showPicture(image.path);
    });
  };

  const removeImage = () => showPicture('');

  return { avatarSource, picker, chooseImage, removeImage };
}

// The member a post is about: fixed when opened from a profile, otherwise chosen from everyone.
function useReviewedMember(params: AddPostParams) {
  // Opened from a profile's "POST", the member is fixed.
  const fixedMember = !!params.assign_user_id;
  const [assign_user_id, setAssignUserId] = useState<number | string>(params.assign_user_id || 0);
  const [assign_user_name, setAssignUserName] = useState<string>(nameText(params.assign_user_name));
  const [userList, setUserList] = useState<FilterOption[]>([]);
  const [showUserList, setShowUserList] = useState(false);

  useEffect(() => {
    let alive = true;
    const getAllUser = async () => {
      const answer = await AppServices.makeRequest({ url: 'search-user-all' });
      if (!alive || !answer || !isOne(answer.status) || !isObject(answer.data)) return;
      setUserList(memberOptions(answer.data.users));
    };
    void getAllUser();
    return () => {
      alive = false;
    };
  }, []);

  const userModalOpen = () => {
    if (!fixedMember) setShowUserList(true);
  };

  const onSelect = (key: string) => {
    const pieces = key.split(',');
    setAssignUserId(pieces[0] ?? '');
    setAssignUserName(pieces[1] ?? '');
    setShowUserList(false);
  };

  return { fixedMember, assign_user_id, assign_user_name, userList, showUserList, userModalOpen, onSelect, closeUserList: () => setShowUserList(false) };
}

// The new post form: the member, the fields, the picture, the checks and the sending.
export function useAddPostForm(params: AddPostParams, onPosted: () => void) {
  const member = useReviewedMember(params);
  const [category_id, setCategoryId] = useState<number | string>(1);
  const [switchValue, setSwitchValue] = useState(false);
  const [subject, setSubject] = useState('');
  const [review, setReview] = useState('');
  const [buttonShow, setButtonShow] = useState(true);
  // A second tap lands before the button has turned to "Loading..": it sends nothing either.
  const sending = useRef(false);
  const picture = useAttachedPicture();

  const ready = () => {
    sending.current = false;
    setButtonShow(true);
  };

  const addPost = async () => {
    if (sending.current) return;
    sending.current = true;
    setButtonShow(false);
    if (!(await checkOnline())) return ready();
    const trimmedSubject = subject.trim();
    const trimmedReview = review.trim();
    if (
      !validators.checkNotNull('User', 1, 20, member.assign_user_id) ||
      !validators.checkNotNull('Subject', 5, 50, trimmedSubject) ||
      !validators.checkNotNull('Review', 8, 500, trimmedReview)
    ) {
      return ready();
    }
    const post = { assign_user_id: member.assign_user_id, category_id, switchValue, subject: trimmedSubject, review: trimmedReview, avatarSource: picture.avatarSource };
    const form = await postForm(post);
    if (!form) return ready();
    const answer = await AppServices.makeRequest({ url: 'add-post', method: 'POSTUPLOAD', data: form });
    ready();
    if (!answer) return;
    toastMessage(answer);
    if (isOne(answer.status)) onPosted();
  };

  return { member, category_id, setCategoryId, switchValue, setSwitchValue, subject, setSubject, review, setReview, buttonShow, picture, addPost };
}
