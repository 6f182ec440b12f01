import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { device } from '../../platform/device';
import { rootNavigator } from '../../core/navigation';
import { isMissing, preloadSignedIn, startSignedIn } from '../../core/signedInStart';

// The sign-in form: a kept session skips it, otherwise e-mail and password are checked and sent.
export function useLoginForm(onSignedIn: () => void) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoged, setIsLoged] = useState(true);
  // Registered on every creation, so the hub holds the newest sign-in screen's handle.
  useState(() => AppServices.registerNavigator(rootNavigator));

  useEffect(() => {
    device.hideLaunchScreen();
    let alive = true;
    void AppServices.getData('userdata').then((user) => {
      if (!alive) return;
      if (isMissing(user)) {
        setIsLoged(false);
      } else {
        startSignedIn();
        onSignedIn();
      }
    });
    return () => {
      alive = false;
    };
    // The kept session is read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!isLoged) preloadSignedIn();
  }, [isLoged]);

  const signIn = async () => {
    Keyboard.dismiss();
    if (!validators.checkEmail('Email', email)) return;
    if (!validators.checkNotNull('Password', 8, 20, password)) return;
    const answer = await AppServices.makeRequest({
      url: 'login',
      method: 'POST',
      data: { email, platform: AppServices.device_type, device_token: AppServices.device_token, password },
    });
    if (!answer) return;
    if (isOne(answer.status) && answer.data && typeof answer.data === 'object') {
      AppServices.startSession(answer.data.token, answer.data.user);
      onSignedIn();
    } else {
      AppServices.showToast(typeof answer.message === 'string' ? answer.message : '');
    }
  };

  return { email, setEmail, password, setPassword, isLoged, signIn };
}
