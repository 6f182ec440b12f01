/*
 * Nests the stacks' param tables under the root's two branches, typing the navigation ref and the
 * linking config.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { HomeStackParams, LoginStackParams } from '../core/navigation';

// The navigators' own tables above the screens' routes.
export type DrawerParams = { Home: NavigatorScreenParams<HomeStackParams> | undefined };

export type RootParams = {
  /**
   * `undefined` lets a branch open without naming a screen.
   */
  LoginNavigator: NavigatorScreenParams<LoginStackParams> | undefined;
  TabNavigator: NavigatorScreenParams<DrawerParams> | undefined;
};
