/*
 * Shows the password change form and sends the change to the backend. One array describes the
 * three fields, and the render maps it to inputs bound to the model's controllers, validators and
 * visibility flags. The button and the keyboard's last key both run the same handler: validate,
 * send, then act on the reply if the session check taken before sending still holds. Success opens
 * the login screen with a message; a failure either ends a refused session or shows the general
 * error.
 */
import type { TextInputProps } from 'react-native';

import { CustomAuthManager } from '../../../auth/custom_auth/custom_auth_manager';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { GENERAL_FAILURE } from '../../../backend/api_requests/failure_texts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { CustomAppbarWidget } from '../../../components/custom_appbar/custom_appbar_widget';
import { NuvelForm, type TextController, type Validator } from '../../../nuvel/nuvel_form';
import { createModel, wrapWithModel } from '../../../nuvel/nuvel_model';
import { useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useScreenView } from '../../../components/screen_view';
import { useRefuseSystemBack } from '../../../nuvel/system_back';
import { ProfileFields, PillButton, ProfileFormField, ProfileFormScreen } from '../../../components/profile_form/profile_form';
import { endRefusedSession, sessionOfThisRequest } from '../sign_out';
import { UpdatePasswordModel } from './update_password_model';

/**
 * Names of the model's boolean flags. Typing them as literals lets the shared JSX read and write
 * model[field.visibility] without a branch for each field.
 */
type Visibility = 'oldPasswordVisibility' | 'newPasswordVisibility' | 'passwordConfirmationVisibility';

type PasswordField = {
  label: string;
  controller: TextController;
  validator: Validator;
  visibility: Visibility;
  autoComplete: TextInputProps['autoComplete'];
  /**
   * Spread into model.fieldChanged as its two arguments, so the order matters: the text field
   * event first, then the page state event.
   */
  changeEvents: [string, string];
  testID: string;
};

export function UpdatePasswordWidget() {
  const model = createModel(UpdatePasswordModel);
  const theme = useNuvelTheme();
  useScreenView();
  useRefuseSystemBack();

  const change = async () => {
    logFirebaseEvent('UPDATE_PASSWORD_MODIFIER_MON_MOT_DE_PASS');
    logFirebaseEvent('Button_validate_form');
    // Validation runs before the exclusive section, so an invalid form sends no request and leaves
    // the previous response untouched.
    if (!model.formKey.validate()) return;

    await model.exclusively(async () => {
      logFirebaseEvent('Button_backend_call');
      // Taken before the await, because it has to remember the situation at sending time. Created
      // after the reply, it would have nothing earlier to compare with.
      const stillTheirs = sessionOfThisRequest();
      const response = await ZarvoGroup.updatePasswordCall.call({
        currentPassword: model.oldPasswordTextController.text,
        password: model.newPasswordTextController.text,
        passwordConfirmation: model.passwordConfirmationTextController.text,
        token: CustomAuthManager.instance.currentAuthenticationToken,
      });
      // Stored before the check below, so the model keeps the reply even when the screen no longer
      // acts on it.
      model.updatePasswordResponse = response;
      // From here on the reply has visible effects: navigation, a message or the end of the
      // session. None of them may happen once the check has turned false.
      if (!stillTheirs()) return;
      if (response.succeeded) {
        // This phone's session stays; the login screen goes above this one.
        logFirebaseEvent('Button_navigate_to');
        model.nav.push('LoginPage');
        logFirebaseEvent('Button_show_snack_bar');
        model.snack('Mot de passe changé avec succès. Veuillez-vous reconnecter.', { background: theme.success });
      } else {
        logFirebaseEvent('Button_show_snack_bar');
        // A true result means the refused session has been dealt with, so the general error is not
        // shown as well. Other failures go on to the message.
        if (await endRefusedSession(response, model)) return;
        model.snack(GENERAL_FAILURE, { background: theme.error });
      }
      // Reached after a success or an ordinary failure; both early returns above skip this
      // refresh.
      model.safeSetState();
    });
  };

  // The order is the order on screen and also the focus order, since each input passes the focus
  // to the entry after it. Moving an entry changes both.
  const fields: PasswordField[] = [
    {
      label: 'Ancien mot de passe',
      controller: model.oldPasswordTextController,
      validator: model._oldPasswordTextControllerValidator,
      visibility: 'oldPasswordVisibility',
      autoComplete: 'current-password',
      changeEvents: ['UPDATE_PASSWORD_oldPassword_ON_TEXTFIELD', 'oldPassword_update_page_state'],
      testID: 'update-password-old',
    },
    {
      label: 'Nouveau mot de passe',
      controller: model.newPasswordTextController,
      validator: model._newPasswordTextControllerValidator,
      visibility: 'newPasswordVisibility',
      autoComplete: 'new-password',
      changeEvents: ['UPDATE_PASSWORD_newPassword_ON_TEXTFIELD', 'newPassword_update_page_state'],
      testID: 'update-password-new',
    },
    {
      label: 'Confirmation du nouveau mot de passe',
      controller: model.passwordConfirmationTextController,
      validator: model._passwordConfirmationTextControllerValidator,
      visibility: 'passwordConfirmationVisibility',
      autoComplete: 'new-password',
      changeEvents: ['UPDATE_PASSWORD_passwordConfirmation_ON_', 'passwordConfirmation_update_page_state'],
      testID: 'update-password-confirmation',
    },
  ];

  return (
    <ProfileFormScreen
      testID="update-password-page"
      title="Modifier mon mot de passe"
      titleSize={24}
      appbar={wrapWithModel({
        model: model.customAppbarModel,
        updateCallback: () => model.safeSetState(),
        child: <CustomAppbarWidget />,
      })}
    >
      <NuvelForm form={model.formKey}>
        <ProfileFields>
          {fields.map((field, i) => {
            // Undefined for the last field: with i = 2, fields[3] does not exist, so the key reads
            // "done" and submits. With i = 0 the key reads "next" and focuses the new password.
            const next = fields[i + 1];
            return (
              <ProfileFormField
                key={field.testID}
                controller={field.controller}
                validator={field.validator}
                label={field.label}
                secure
                revealed={model[field.visibility]}
                onRevealChanged={(shown) => model.safeSetState(() => (model[field.visibility] = shown))}
                // Passwords are never capitalised nor filled with the name.
                autoCapitalize="none"
                autoComplete={field.autoComplete}
                returnKeyType={next ? 'next' : 'done'}
                onChanged={model.fieldChanged(...field.changeEvents)}
                onSubmitted={() => (next ? next.controller.focus() : void change())}
                testID={field.testID}
              />
            );
          })}
        </ProfileFields>
      </NuvelForm>
      <PillButton text="Modifier mon mot de passe" onPressed={change} color={theme.primary} testID="update-password-button" />
    </ProfileFormScreen>
  );
}
