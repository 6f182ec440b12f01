/*
 * Lets a member report a review, a comment or another member, and keeps reported rows out of
 * lists. ReportButton opens ReportDialog in the shared modal host; the dialog sends the chosen
 * reason and, once the server accepts it, records a review or comment in the reported store.
 * useUnreported subscribes to that store, so a list using it drops the row without a reload.
 * Members are not recorded there.
 */
import React, { useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { Id } from '../core/api';
import { AppServices, isOne } from '../core/services';
import { REPORT_PLACEHOLDER, REPORT_REASONS, REPORT_SENT, REPORT_TEXT_MAX, type ReportKind, type ReportReasonKey } from '../core/moderation';
import { reported } from '../core/reported';
import { AppStyles, colors, fonts } from '../platform/theme';
import { modalHost } from './modalHost';
import { checkOnline, toastMessage } from './network';
import { TouchTarget } from './TouchTarget';
import { useSendOnce } from './useSendOnce';

export const REPORT_LABELS: Record<ReportKind, string> = {
  review: 'Report review',
  comment: 'Report comment',
  member: 'Report member',
};

// The flag is drawn small; its tap area still reaches 44 points.
const FLAG_SIZE = 16;

function FlagIcon() {
  return (
    <Svg width={FLAG_SIZE} height={FLAG_SIZE} viewBox="0 0 16 16">
      <Path d="M3 1.5v13" stroke={colors.diffGreyText} strokeWidth={1.6} strokeLinecap="round" />
      <Path d="M3.8 2.2h8.7l-2.2 3.2 2.2 3.2H3.8z" fill={colors.diffGreyText} />
    </Svg>
  );
}

type ButtonProps = { kind: ReportKind; id: unknown; style?: StyleProp<ViewStyle> };

// The report flag on others' reviews, comments and profiles.
export function ReportButton({ kind, id, style }: ButtonProps) {
  // The 16 point icon with 4 points of padding on each side draws as 24, hence FLAG_SIZE + 8.
  // TouchTarget then adds (44 - 24) / 2 = 10 points per side to reach 44.
  return (
    <TouchTarget
      drawn={FLAG_SIZE + 8}
      accessibilityRole="button"
      accessibilityLabel={REPORT_LABELS[kind]}
      style={[styles.flag, style]}
      onPress={() => modalHost.modal?.show(<ReportDialog kind={kind} id={id} />, { dismissable: true })}
    >
      <FlagIcon />
    </TouchTarget>
  );
}

function ReasonChoice({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="radio" accessibilityState={{ checked: selected }} onPress={onPress} style={[styles.reason, selected && styles.reasonSelected]}>
      <View style={[styles.dot, selected && styles.dotSelected]} />
      <Text style={[styles.reasonText, selected && styles.reasonTextSelected]}>{label}</Text>
    </Pressable>
  );
}

export function ReportDialog({ kind, id }: { kind: ReportKind; id: unknown }) {
  const [reason, setReason] = useState<ReportReasonKey | null>(null);
  const [text, setText] = useState('');
  const once = useSendOnce();
  const close = () => modalHost.modal?.hide();

  // None of the early returns hides the dialog, so the reason and text stay in place for another
  // try. The whole run, including the online check, goes through once.
  const sendReport = () =>
    once(async () => {
      // The button is already disabled without a reason; this check also removes null from the
      // type for the request.
      if (!reason) return;
      if (!(await checkOnline())) return;
      // Trimmed first, then cut, so leading blanks don't use up the limit. A text of blanks only
      // becomes empty, and the text field is then left out of the request.
      const more = text.trim().slice(0, REPORT_TEXT_MAX);
      const answer = await AppServices.makeRequest({ url: 'report', data: { kind, id: id as Id, reason, ...(more ? { text: more } : {}) } });
      if (!answer) return;
      // Any status other than one counts as refused: the answer goes to toastMessage and nothing
      // is recorded.
      if (!isOne(answer.status)) {
        toastMessage(answer);
        return;
      }
      // Recorded only after acceptance, so a refused report does not hide a row. The store change
      // is what makes lists using useUnreported render again.
      if (kind !== 'member') reported.add(kind, id);
      modalHost.modal?.hide(() => AppServices.showToast(REPORT_SENT));
    });

  return (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        {REPORT_LABELS[kind]}
      </Text>
      <View accessibilityRole="radiogroup" style={styles.reasons}>
        {REPORT_REASONS.map((choice) => (
          <ReasonChoice key={choice.key} label={choice.label} selected={choice.key === reason} onPress={() => setReason(choice.key)} />
        ))}
      </View>
      <TextInput
        style={styles.input}
        placeholder={REPORT_PLACEHOLDER}
        placeholderTextColor={colors.diffGreyText}
        multiline
        maxLength={REPORT_TEXT_MAX}
        value={text}
        onChangeText={setText}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !reason }}
        disabled={!reason}
        style={[AppStyles.button, styles.send, !reason && styles.sendIdle]}
        onPress={() => void sendReport()}
      >
        <Text style={AppStyles.button_text}>SEND REPORT</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.cancel} onPress={close}>
        <Text style={styles.cancelText}>CANCEL</Text>
      </Pressable>
    </View>
  );
}

type Row = { id?: unknown };

// A list's rows without those the member has reported, kept current as reports are sent.
export function useUnreported<T extends Row>(kind: ReportKind, rows: T[]): T[] {
  // React compares the version between reads, so it has to stay the same until the store changes;
  // a fresh value on each call would render without end.
  const version = useSyncExternalStore(reported.subscribe, reported.version);
  // The store's contents are invisible to useMemo, so version is the dependency that forces a new
  // filter run. While version is falsy the same array comes back, which keeps its identity for the
  // list that uses it.
  return useMemo(() => (version ? rows.filter((row) => !reported.has(kind, row.id)) : rows), [kind, rows, version]);
}

const styles = StyleSheet.create({
  flag: { padding: 4 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.lightBlueText, textAlign: 'center', marginBottom: 12 },
  reasons: { marginBottom: 12 },
  reason: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 10, borderRadius: 6 },
  reasonSelected: { backgroundColor: colors.softBlue },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: colors.diffGrey, marginRight: 10 },
  dotSelected: { borderColor: colors.lightBlue, backgroundColor: colors.lightBlue },
  reasonText: { fontSize: 15, color: '#333', fontFamily: fonts.SFProTextRegular },
  reasonTextSelected: { color: colors.lightBlueText, fontWeight: 'bold' },
  input: {
    minHeight: 70,
    maxHeight: 120,
    borderWidth: 1,
    borderColor: colors.midBlue,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    color: '#222',
    textAlignVertical: 'top',
    fontFamily: fonts.SFProTextRegular,
    marginBottom: 16,
  },
  send: { borderWidth: 0 },
  sendIdle: { opacity: 0.5 },
  cancel: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  cancelText: { color: colors.diffGreyText, fontWeight: 'bold', fontSize: 13 },
});
