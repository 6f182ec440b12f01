/*
 * Shows the community rules and the terms as one scrolling page, reachable from two navigation
 * stacks. Both exported screens only pass their navigation object to RulesView, which lays out the
 * title, the sections and a contact line. The wording comes from the shared rules module, so a
 * change of text needs no change here.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppConfig } from '../../core/config';
import { COMMUNITY_RULES, RULES_TITLE, TERMS, contactLine, type RulesSection } from '../../core/rules';
import { colors, fonts } from '../../platform/theme';
import { HeaderBar } from '../../components/HeaderBar';
import type { HomeStackParams, LoginStackParams } from '../../core/navigation';

/**
 * Paragraphs are keyed by their own text, so the same paragraph must not occur twice within one
 * section.
 */
function Section({ section }: { section: RulesSection }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {section.title}
      </Text>
      {section.paragraphs.map((paragraph) => (
        <Text key={paragraph} style={styles.paragraph}>
          {paragraph}
        </Text>
      ))}
    </View>
  );
}

// The same text as the server's terms page.
function RulesView({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  // COMMUNITY_RULES come first, then TERMS, in a single list keyed by title; a title therefore has
  // to be unique across both.
  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="COMMUNITY RULES" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {RULES_TITLE}
        </Text>
        {[...COMMUNITY_RULES, ...TERMS].map((section) => (
          <Section key={section.title} section={section} />
        ))}
        <Text style={styles.contact} selectable>
          {contactLine(AppConfig.support_email)}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The content fills narrow screens and stops growing at 640: a 400 wide screen gives 400, less 20
 * of padding on each side, while a 1000 wide one gives a centred column of 640.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, paddingBottom: 40, maxWidth: 640, width: '100%', alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', fontFamily: fonts.SFProTextBold, color: colors.lightBlueText, marginBottom: 12 },
  section: { marginBottom: 14 },
  heading: { fontSize: 15, fontWeight: 'bold', fontFamily: fonts.SFProTextBold, color: '#222', marginBottom: 6 },
  paragraph: { fontSize: 14, lineHeight: 20, color: '#333', fontFamily: fonts.SFProTextRegular, marginBottom: 6 },
  contact: { fontSize: 14, lineHeight: 20, color: '#333', fontFamily: fonts.SFProTextBold, marginTop: 6 },
});

// From the side menu.
export default function CommunityRules({ navigation }: NativeStackScreenProps<HomeStackParams, 'CommunityRules'>) {
  // RulesView accepts navigation typed over any parameter list, which is why screens of different
  // stacks can share it.
  return <RulesView navigation={navigation} />;
}

// From sign-up's first step, before there is an account.
export function SignUpRules({ navigation }: NativeStackScreenProps<LoginStackParams, 'SignUpRules'>) {
  return <RulesView navigation={navigation} />;
}
