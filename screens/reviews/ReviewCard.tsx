/*
 * Draws one review in one of three layouts. ReviewCard works out what they share: whether the
 * signed-in user wrote the review, whether the author can be opened, how the comments open and
 * whether a report is offered. It hands this on as one CardProps object, and the variant picks the
 * layout, which is put together from the same small controls. The card does not change the review
 * itself: taps call the passed actions or navigate, and new flags and counts show when a new item
 * comes in. Its own state is the measured and expanded text in ReviewText.
 */
import React, { useState } from 'react';
import { Image, Platform, StyleSheet, Text, View, type ImageSourcePropType, type LayoutChangeEvent, type NativeSyntheticEvent, type TextLayoutEventData } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { ReviewRecord } from '../../core/api';
import { AppServices, isOne } from '../../core/services';
import { placeLine } from '../../core/place';
import { colors, fonts, images } from '../../platform/theme';
import { ButtonWithText } from '../../components/ButtonWithText';
import { MemberAvatar, memberName } from '../../components/MemberAvatar';
import { openRoute, pushRoute } from '../../components/links';
import type { CardActions } from '../../components/useReviewActions';
import { ReportButton } from '../../components/ReportDialog';
import { LazyImage } from '../../platform/lazyImage';
import { TouchTarget } from '../../components/TouchTarget';
import { useControlValue } from '../../platform/accessibility';

// Rows come from the server and are read defensively: any field may be missing.
export type Review = Partial<ReviewRecord>;

// The four lists that draw reviews; each offers its own set of the card's actions.
export type ReviewVariant = 'Feed' | 'MyPost' | 'Profile' | 'UserProfile';

type Props = {
  item: Review;
  variant: ReviewVariant;
  /**
   * Put directly before the file name with no separator, so it has to bring its own trailing
   * slash.
   */
  image_path: string;
  /**
   * Null until the screen has read the stored user. Until then no review counts as the user's own,
   * so authors with an id are linked and reports are offered outside MyPost.
   */
  appUser: { id?: unknown } | null | undefined;
  navigation: NavigationProp<ParamListBase>;
  actions: CardActions;
};

/**
 * Serves both the text style and the line count in the browser. Change it here alone, or the count
 * there goes wrong.
 */
const LINE_HEIGHT = 20;
// An 18-point picture in 4 points of padding.
const ICON_BUTTON = 26;
/**
 * Both the limit above which a text collapses and the number of lines left visible then.
 */
const COLLAPSED_LINES = 4;

/**
 * A missing flag is not zero. The like and dislike handlers rely on this: they send nothing when
 * the server left the flag out.
 */
const isZero = (flag: unknown) => flag === 0 || flag === '0';
/**
 * Keeps a received number or string as it is and turns anything else, such as undefined or null,
 * into '0'.
 */
const shown = (count: unknown) => (typeof count === 'number' || typeof count === 'string' ? String(count) : '0');
/**
 * Anything but a string becomes empty text, so a missing field cannot put "undefined" on the card.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
// The count as a screen reader says it after the Comments button's name.
const commentCount = (item: Review) => {
  // Compared as text after conversion, so 1 and '1' both give "1 comment", while 0 and a missing
  // count give "0 comments".
  const count = shown(item.total_comment);
  return `${count} ${count === '1' ? 'comment' : 'comments'}`;
};

export function renderViewMore(onPress: () => void) {
  return (
    <Text style={styles.link} accessibilityRole="button" onPress={onPress}>
      Show More
    </Text>
  );
}

export function renderViewLess(onPress: () => void) {
  return (
    <Text style={styles.link} accessibilityRole="button" onPress={onPress}>
      Show Less
    </Text>
  );
}

// The body is laid out once at full length; only a text of more than four lines collapses and gets the
// links. Lines are counted, not heights compared, so a large system font never collapses a short text.
// The state belongs to the text, so a row that now shows another review starts collapsed again.
function ReviewText({ text }: { text: string }) {
  // Null until the first layout. The measured text is stored with the result so that a result for
  // another text can be recognised.
  const [measured, setMeasured] = useState<{ text: string; long: boolean; expanded: boolean } | null>(null);
  // A result for an earlier text counts as none, already in the render that brings the new text.
  // That render is uncollapsed and has its layout handler back, so the new text is measured at
  // full length without an effect to reset the state.
  const known = measured && measured.text === text ? measured : null;
  // Four lines give long = false and no link; five give long = true and start collapsed.
  const decide = (lines: number) => setMeasured({ text, long: lines > COLLAPSED_LINES, expanded: false });
  // Phones report the laid-out lines; the browser does not, but its line height is exactly LINE_HEIGHT pixels.
  const onTextLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) => decide(event.nativeEvent.lines.length);
  // A height of 80 gives 80 / 20 = 4 lines and stays open; 100 gives 5 and collapses. Rounding
  // absorbs fractions of a pixel in the reported height.
  const onLayout = (event: LayoutChangeEvent) => decide(Math.round(event.nativeEvent.layout.height / LINE_HEIGHT));
  const web = Platform.OS === 'web';
  // Returns the press handler for one of the two links. They are drawn only for a long text, so
  // writing long: true keeps the measurement as it was.
  const expand = (expanded: boolean) => () => setMeasured({ text, long: true, expanded });
  // The layout handlers are attached only while no measurement is known. If they stayed, the
  // collapsed text would report its four visible lines, be judged short and spring open without a
  // link.
  return (
    <View>
      <Text
        testID="review-text"
        style={styles.review}
        numberOfLines={known?.long && !known.expanded ? COLLAPSED_LINES : undefined}
        onTextLayout={known || web ? undefined : onTextLayout}
        onLayout={known || !web ? undefined : onLayout}
      >
        {text}
      </Text>
      {known?.long ? (known.expanded ? renderViewLess(expand(false)) : renderViewMore(expand(true))) : null}
    </View>
  );
}

/**
 * Leaving out selected makes a plain button, while false makes a toggle that is off; the two are
 * announced differently. The value is a text for screen readers that goes with the label.
 */
type IconButtonProps = { label: string; image: ImageSourcePropType; onPress: () => void; selected?: boolean; value?: string };

function IconButton({ label, image, onPress, selected, value }: IconButtonProps) {
  // Hooks must run in every render, so this one gets an empty text when there is no value; its
  // props and node are then left out below.
  const spoken = useControlValue(value ?? '');
  return (
    <TouchTarget
      drawn={ICON_BUTTON}
      accessibilityRole="button"
      accessibilityLabel={label}
      // A toggle tells whether it is on either way; the browser reads only the attribute.
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.iconButton, selected && styles.iconButtonSelected]}
      {...(value ? spoken.props : null)}
    >
      <Image source={image} style={styles.icon} resizeMode="contain" />
      {value ? spoken.node : null}
    </TouchTarget>
  );
}

/**
 * A missing openAuthor means there is no profile to open. Avatar and name both take it from here,
 * so they are linked or plain together.
 */
type Author = { name: string; openAuthor?: () => void };
// What every layout of the card draws from.
type CardProps = { item: Review; image_path: string; actions: CardActions; author: Author; openComments: () => void; reportable: boolean };

function ReportFlag({ item, reportable }: { item: Review; reportable: boolean }) {
  return reportable ? <ReportButton kind="review" id={item.id} style={styles.report} /> : null;
}

/**
 * Two sizes because the fixed picture for an author without one may be smaller: the member profile
 * asks for 40 and 25.
 */
function CardAvatar({ item, author, size, defaultSize }: { item: Review; author: Author; size: number; defaultSize: number }) {
  return <MemberAvatar name={author.name} profile_pic={item.profile_pic} size={size} defaultSize={defaultSize} onPress={author.openAuthor} />;
}

/**
 * Without a link the name has no button role either, so a screen reader does not offer a tap that
 * does nothing.
 */
function AuthorName({ author }: { author: Author }) {
  return author.openAuthor ? (
    <Text style={styles.name} accessibilityRole="button" onPress={author.openAuthor}>
      {author.name}
    </Text>
  ) : (
    <Text style={styles.name}>{author.name}</Text>
  );
}

/**
 * Nothing is drawn for a missing or empty file name. Otherwise 'uploads/posts/' and 'pic.jpg' are
 * joined to 'uploads/posts/pic.jpg' before getImageUrl makes the address.
 */
function ReviewPicture({ item, image_path }: { item: Review; image_path: string }) {
  const attach = textOf(item.attach_file);
  return attach ? (
    <LazyImage testID="review-picture" source={{ uri: AppServices.getImageUrl(`${image_path}${attach}`) }} style={styles.picture} resizeMode="cover" />
  ) : null;
}

/**
 * Returned as a fragment, so the buttons and counts become direct children of the caller's row and
 * are laid out by it.
 */
function LikeControls({ item, actions }: { item: Review; actions: CardActions }) {
  return (
    <>
      <IconButton
        label="Like"
        image={images.Thumbs_up}
        selected={isOne(item.is_like)}
        onPress={() => {
          // Sends '1' for a like, and only while the flag is 0 or '0'. A tap on a like that is
          // already on does nothing, so a like is not taken back by this button.
          if (isZero(item.is_like)) actions.likeDislikeFun(item.id, '1');
        }}
      />
      <Text style={styles.count}>{shown(item.total_like)}</Text>
      <IconButton
        label="Dislike"
        image={images.Thumbs_down}
        selected={isOne(item.is_unlike)}
        onPress={() => {
          // Sends '2' for a dislike and looks at its own flag alone: with is_like 1 and is_unlike
          // 0 the tap still goes out, which lets a member switch from like to dislike.
          if (isZero(item.is_unlike)) actions.likeDislikeFun(item.id, '2');
        }}
      />
      <Text style={styles.count}>{shown(item.total_unlike)}</Text>
    </>
  );
}

/**
 * The count is passed twice: as text for the eye, and as value in words for screen readers, while
 * the label stays "Comments".
 */
function CommentsControl({ item, openComments }: { item: Review; openComments: () => void }) {
  return (
    <ButtonWithText
      label="Comments"
      value={commentCount(item)}
      onPress={openComments}
      picture={<Image source={images.comments} style={styles.icon} resizeMode="contain" />}
      drawn={18}
      text={shown(item.total_comment)}
      textStyle={styles.count}
      style={styles.commentControl}
    />
  );
}

function QuickCommentControl({ item, actions }: { item: Review; actions: CardActions }) {
  // The wrapper takes the rest of the row's width, which pushes the button to the right end.
  return (
    <View style={styles.end}>
      <IconButton label="Write a comment" image={images.dots3} onPress={() => actions.directCommentAdd(item.id)} />
    </View>
  );
}

// The feed and the own reviews: the avatar beside a bubble; the own reviews have the delete control.
function FeedCard({ item, image_path, actions, author, openComments, removable, reportable }: CardProps & { removable: boolean }) {
  // The delete control lies over the bubble's corner instead of taking a row of its own. Drawn 26
  // wide and 4 from the edge, it reaches 30 in; the bubble's padding of 10 and the text's extra 22
  // make 32, so long lines end before it. Change these numbers together.
  return (
    <View style={styles.feedRow}>
      <CardAvatar item={item} author={author} size={50} defaultSize={50} />
      <View style={styles.feedMain}>
        <View style={styles.headLine}>
          <AuthorName author={author} />
          <View style={styles.headEnd}>
            <Text style={styles.age}>{textOf(item.time_ago)}</Text>
            <ReportFlag item={item} reportable={reportable} />
          </View>
        </View>
        <View style={styles.body}>
          {removable ? (
            <View style={styles.corner}>
              <IconButton label="Delete review" image={images.delete} onPress={() => actions.removePost(item.id)} />
            </View>
          ) : null}
          <View style={removable ? styles.besideCorner : undefined}>
            <ReviewText text={textOf(item.review)} />
          </View>
          <ReviewPicture item={item} image_path={image_path} />
          <View style={styles.footer}>
            <LikeControls item={item} actions={actions} />
            <CommentsControl item={item} openComments={openComments} />
            <QuickCommentControl item={item} actions={actions} />
          </View>
        </View>
      </View>
    </View>
  );
}

// The reviews about the signed-in member: the author and place below, removal where the server allows it.
function OwnProfileCard({ item, image_path, actions, author, openComments, reportable }: CardProps) {
  // Has no like, dislike or quick comment controls. Its REMOVE button calls the same removePost as
  // the delete control in FeedCard, but shows only where can_remove is on, while FeedCard goes by
  // its removable prop.
  return (
    <View style={styles.box}>
      <View style={[styles.headEnd, styles.ageAlone]}>
        <Text style={styles.age}>{textOf(item.time_ago)}</Text>
        <ReportFlag item={item} reportable={reportable} />
      </View>
      <Text style={styles.subject}>{textOf(item.subject)}</Text>
      <ReviewText text={textOf(item.review)} />
      <ReviewPicture item={item} image_path={image_path} />
      <View style={styles.bottomRow}>
        <CardAvatar item={item} author={author} size={40} defaultSize={40} />
        <View style={styles.bottomText}>
          <AuthorName author={author} />
          <Text style={styles.place} numberOfLines={1}>
            {placeLine(item)}
          </Text>
        </View>
        <CommentsControl item={item} openComments={openComments} />
        {isOne(item.can_remove) ? (
          <TouchTarget drawn={22} accessibilityRole="button" onPress={() => actions.removePost(item.id)} style={styles.remove}>
            <Image source={images.remove} style={styles.removeIcon} resizeMode="contain" />
            <Text style={styles.removeText}>REMOVE</Text>
          </TouchTarget>
        ) : null}
      </View>
    </View>
  );
}

// The reviews about another member: "by" the author above, the actions on a strip below.
function MemberProfileCard({ item, image_path, actions, author, openComments, reportable }: CardProps) {
  // The comments can be opened from two places here, the icon and the count beside it. The count
  // is a separate text with its own button role, because IconButton draws only the picture.
  return (
    <View style={styles.box}>
      <View style={styles.headLine}>
        <View style={styles.byLine}>
          <CardAvatar item={item} author={author} size={40} defaultSize={25} />
          <Text style={styles.by}>
            {'by '}
            <AuthorName author={author} />
          </Text>
        </View>
        <View style={styles.headEnd}>
          <Text style={styles.age}>{textOf(item.time_ago)}</Text>
          <ReportFlag item={item} reportable={reportable} />
        </View>
      </View>
      <Text style={styles.subject}>{textOf(item.subject)}</Text>
      <ReviewText text={textOf(item.review)} />
      <ReviewPicture item={item} image_path={image_path} />
      <View style={[styles.footer, styles.strip]}>
        <LikeControls item={item} actions={actions} />
        <IconButton label="Comments" value={commentCount(item)} image={images.comments} onPress={openComments} />
        <Text style={styles.count} accessibilityRole="button" onPress={openComments}>
          {shown(item.total_comment)}
        </Text>
        <QuickCommentControl item={item} actions={actions} />
      </View>
    </View>
  );
}

export function ReviewCard({ item, variant, image_path, appUser, navigation, actions }: Props) {
  // The author may be missing or of another type; undefined then leads to the fallback name and to
  // no link.
  const user = item.user && typeof item.user === 'object' ? item.user : undefined;
  const authorId = user?.id;
  // Ids are compared as text, so 7 and '7' are the same member. Both must be present first, or two
  // missing ids would both turn into 'undefined' and match.
  const own = authorId !== undefined && authorId !== null && appUser?.id !== undefined && String(authorId) === String(appUser.id);
  // A review without an author id has no profile to open.
  const linked = authorId !== undefined && authorId !== null && !own;
  // Left undefined for the user's own reviews and for those without an author id, which turns
  // avatar and name into plain content.
  const author = { name: memberName(user), openAuthor: linked ? () => pushRoute(navigation, 'UserProfile', { user_id: authorId }) : undefined };
  // MyPost is ruled out by its variant and not just by own, which is still false while appUser is
  // null. A review without an author id can be reported elsewhere, since it cannot count as own.
  const card: CardProps = { item, image_path, actions, author, openComments: () => openRoute(navigation, 'Comments', { post_id: item.id }), reportable: !own && variant !== 'MyPost' };

  // The last return takes whatever the two tests leave, today UserProfile. A new variant would
  // land in MemberProfileCard without a type error, so add its case here.
  if (variant === 'Feed' || variant === 'MyPost') return <FeedCard {...card} removable={variant === 'MyPost'} />;
  if (variant === 'Profile') return <OwnProfileCard {...card} />;
  return <MemberProfileCard {...card} />;
}

/**
 * Some sizes depend on each other: an icon of 18 with 4 of padding on both sides gives
 * ICON_BUTTON, 26, and the selected radius of 13 is half of that, which makes the highlight a
 * circle.
 */
const styles = StyleSheet.create({
  feedRow: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 10 },
  feedMain: { flex: 1, marginLeft: 10 },
  headLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6, zIndex: 1 },
  name: { fontWeight: 'bold', fontFamily: fonts.SFProTextBold, fontSize: 14, color: '#222' },
  age: { fontSize: 11, color: colors.diffGreyText, fontFamily: fonts.SFProTextRegular, marginLeft: 8 },
  // Raised above what follows, so the flag's fingertip square reaches over it (every view stacks on the web).
  ageAlone: { alignSelf: 'flex-end', marginBottom: 4, zIndex: 1 },
  headEnd: { flexDirection: 'row', alignItems: 'center' },
  report: { marginLeft: 6 },
  body: { backgroundColor: colors.softBlue, borderRadius: 8, padding: 10 },
  corner: { position: 'absolute', top: 4, right: 4, zIndex: 1 },
  // The text keeps clear of the delete control in the corner.
  besideCorner: { paddingRight: 22 },
  review: { fontSize: 14, lineHeight: LINE_HEIGHT, color: '#333', fontFamily: fonts.SFProTextRegular },
  link: { color: colors.lightBlueText, fontWeight: 'bold', marginTop: 2, fontSize: 13 },
  picture: { width: 200, height: 200, marginTop: 8, borderRadius: 4 },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  strip: { borderTopWidth: 1, borderTopColor: colors.midBlue, paddingTop: 8 },
  iconButton: { padding: 4 },
  icon: { width: 18, height: 18 },
  iconButtonSelected: { backgroundColor: colors.midBlue, borderRadius: 13 },
  count: { fontSize: 12, color: '#444', marginLeft: 2, marginRight: 12, fontFamily: fonts.SFProTextRegular },
  commentControl: { flexDirection: 'row', alignItems: 'center', padding: 4 },
  end: { flex: 1, alignItems: 'flex-end' },
  box: {
    marginHorizontal: 14,
    marginVertical: 6,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.softBlue,
    borderWidth: 1,
    borderColor: colors.midBlue,
  },
  subject: { fontSize: 15, fontWeight: 'bold', fontFamily: fonts.SFProTextBold, color: '#222', marginBottom: 4 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  bottomText: { flex: 1, marginLeft: 8 },
  place: { fontSize: 11, color: colors.diffGreyText, fontFamily: fonts.SFProTextRegular },
  remove: { flexDirection: 'row', alignItems: 'center', marginLeft: 6, padding: 4 },
  removeIcon: { width: 14, height: 14, marginRight: 3 },
  removeText: { fontSize: 10, color: colors.redText, fontWeight: 'bold' },
  byLine: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  by: { marginLeft: 8, fontSize: 13, color: '#444', fontFamily: fonts.SFProTextRegular },
});
