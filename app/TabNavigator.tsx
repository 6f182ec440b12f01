/*
 * Lays out the signed-in area as a drawer with a single screen, `Home`, which holds a native stack
 * of the app's screens. `SideMenu` draws the drawer's content, and moving between screens happens
 * inside the stack, so the drawer itself never changes route. There are no tabs, despite the
 * component's name.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { HomeStackParams } from '../core/navigation';
import type { DrawerParams } from './routes';
import Profile from '../screens/people/Profile';
import { SideMenu } from '../screens/settings/SideMenu';
import { GestureRoot } from '../platform/gestureRoot';
import { lazyScreen } from '../components/lazyScreen';

/**
 * `Profile`, where the stack starts, is imported directly, while the screens below come through
 * import functions, so evaluating this line does not by itself load them.
 */
const UserProfile = lazyScreen(() => import('../screens/people/UserProfile'));
const Feed = lazyScreen(() => import('../screens/reviews/Feed'));
const Comments = lazyScreen(() => import('../screens/reviews/Comments'));
const EditProfile = lazyScreen(() => import('../screens/settings/EditProfile'));
const ChangePassword = lazyScreen(() => import('../screens/settings/ChangePassword'));
const MobileNumber = lazyScreen(() => import('../screens/settings/MobileNumber'));
const AddPost = lazyScreen(() => import('../screens/reviews/AddPost'));
const Followers = lazyScreen(() => import('../screens/people/Followers'));
const SearchUser = lazyScreen(() => import('../screens/people/SearchUser'));
const UserNotification = lazyScreen(() => import('../screens/people/UserNotification'));
// Both statistics screens come in one file.
const scoreScreens = () => import('../screens/scores/ScoreScreens');
/**
 * `ScoreScreens` exports its screens by name, so the wrapper puts the wanted one under `default`,
 * the shape a dynamic import of a default export has. `Reviews` does the same, and as the module
 * system caches modules, the two share one copy.
 */
const Score = lazyScreen(async () => ({ default: (await scoreScreens()).Score }));
const Reviews = lazyScreen(async () => ({ default: (await scoreScreens()).Reviews }));
const Maps = lazyScreen(() => import('../screens/people/Maps'));
const BlockUsers = lazyScreen(() => import('../screens/people/BlockUsers'));
const MyPost = lazyScreen(() => import('../screens/reviews/MyPost'));
const MyGallery = lazyScreen(() => import('../screens/settings/MyGallery'));

/**
 * A screen's name must exist in `HomeStackParams`, so adding a screen means extending that type as
 * well as the list in `HomeNavigator`.
 */
const HomeStack = createNativeStackNavigator<HomeStackParams>();
const Drawer = createDrawerNavigator<DrawerParams>();

const noHeader = { headerShown: false } as const;

/**
 * `Profile` is the bottom entry unless an address or restored state says otherwise. Headers are
 * off here and in the drawer, so a title or back control has to come from the screen itself.
 */
function HomeNavigator() {
  return (
    <HomeStack.Navigator initialRouteName="Profile" screenOptions={noHeader}>
      <HomeStack.Screen name="Profile" component={Profile} />
      <HomeStack.Screen name="UserProfile" component={UserProfile} />
      <HomeStack.Screen name="Feed" component={Feed} />
      <HomeStack.Screen name="Comments" component={Comments} />
      <HomeStack.Screen name="EditProfile" component={EditProfile} />
      <HomeStack.Screen name="ChangePassword" component={ChangePassword} />
      <HomeStack.Screen name="MobileNumber" component={MobileNumber} />
      <HomeStack.Screen name="AddPost" component={AddPost} />
      <HomeStack.Screen name="Followers" component={Followers} />
      <HomeStack.Screen name="SearchUser" component={SearchUser} />
      <HomeStack.Screen name="UserNotification" component={UserNotification} />
      <HomeStack.Screen name="Score" component={Score} />
      <HomeStack.Screen name="Reviews" component={Reviews} />
      <HomeStack.Screen name="Maps" component={Maps} />
      <HomeStack.Screen name="BlockUsers" component={BlockUsers} />
      <HomeStack.Screen name="MyPost" component={MyPost} />
      <HomeStack.Screen name="MyGallery" component={MyGallery} />
    </HomeStack.Navigator>
  );
}

/**
 * The menu opens over the screen at full width, so no strip of the screen is left beside it to
 * tap. Drawer and overlay are transparent, which leaves any background to `SideMenu`. With swiping
 * off, no gesture opens or closes it: code has to, so the menu needs its own way to close.
 */
export default function TabNavigator() {
  return (
    <GestureRoot>
      <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'left',
        swipeEnabled: false,
        drawerType: 'front',
        overlayColor: 'transparent',
        drawerStyle: { width: '100%', backgroundColor: 'transparent' },
      }}
    >
      <Drawer.Screen name="Home" component={HomeNavigator} />
      </Drawer.Navigator>
    </GestureRoot>
  );
}

