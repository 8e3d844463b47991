import { useState } from 'react';

import { MaxScaleTextWidget } from '../../components/MaxScaleTextWidget';
import { LoginViewModel } from '../../../controllers/LoginViewModel';
import { locator } from '../../../core/locator';
import { AuthPageLayout } from './AuthPageLayout';
import { LoginForm } from './LoginForm';

/** The login screen, shown by the role router while nobody is signed in. */
export function LoginPage() {
  useState(() => locator.put(new LoginViewModel()));
  return (
    <MaxScaleTextWidget maxScale={1.0}>
      <AuthPageLayout>
        <LoginForm />
      </AuthPageLayout>
    </MaxScaleTextWidget>
  );
}
