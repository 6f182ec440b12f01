import { StyleSheet } from 'react-native';
import { colors, fonts } from '../../platform/theme';

// What the sign-up and recovery screens share beyond the theme: fields, notices and small links.
export const accountStyles = StyleSheet.create({
  field: { marginBottom: 12 },
  phoneBox: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 0, paddingLeft: 8 },
  phoneInput: { flex: 1, height: '100%', fontSize: 16, fontFamily: fonts.SFProTextRegular, color: '#222', paddingHorizontal: 4 },
  multiline: { height: 110, paddingTop: 10, textAlignVertical: 'top' },
  notice: { marginTop: 16, marginBottom: 8 },
  noticeTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16, marginBottom: 6 },
  noticeText: { color: colors.white, fontSize: 14, lineHeight: 20 },
  line: { color: colors.white, fontSize: 14, textAlign: 'center', marginTop: 6 },
  ask: { color: colors.white, fontWeight: 'bold', fontSize: 14, textAlign: 'center' },
  link: { color: colors.white, fontStyle: 'italic', fontSize: 14, textAlign: 'center', textDecorationLine: 'underline', paddingVertical: 6 },
  linkBox: { alignItems: 'center', marginBottom: 12 },
  dots: { marginTop: 4 },
});
