import { useState } from 'react';

import { LoginViewModel } from '../../../controllers/LoginViewModel';
import { locator } from '../../../core/locator';
import { AuthPageLayout } from './AuthPageLayout';
import { ForgotPasswordForm } from './ForgotPasswordForm';

/** The password-reset screen, pushed from the login form; back returns to the login screen. */
export function ForgotPasswordPage() {
  useState(() => locator.put(new LoginViewModel()));
  return (
    <AuthPageLayout backButton>
      <ForgotPasswordForm />
    </AuthPageLayout>
  );
}
