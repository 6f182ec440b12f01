import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { AppStyles } from '../../platform/theme';
import { StepDots } from '../../components/StepDots';
import { accountStyles } from './accountStyles';

type Props = {
  onContinue: () => void;
  steps: number;
  active: number;
  // A question with its link above the button ("Didn’t receive a text?" / "Resend Code").
  ask?: { question: string; link: string; onPress: () => void };
};

// The bottom block of the sign-up and recovery steps: an optional question and link, "CONTINUE", the step dots.
export function ContinueBlock({ onContinue, steps, active, ask }: Props) {
  return (
    <View>
      {ask ? (
        <>
          <Text style={accountStyles.ask}>{ask.question}</Text>
          <Pressable accessibilityRole="link" onPress={ask.onPress} style={accountStyles.linkBox}>
            <Text style={accountStyles.link}>{ask.link}</Text>
          </Pressable>
        </>
      ) : null}
      <Pressable accessibilityRole="button" style={AppStyles.button} onPress={onContinue}>
        <Text style={AppStyles.button_text}>CONTINUE</Text>
      </Pressable>
      <View style={accountStyles.dots}>
        <StepDots numberof={steps} activeIndex={active} />
      </View>
    </View>
  );
}
