import { CustomAuthManager } from '../../../auth/custom_auth/custom_auth_manager';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { CustomAppbarWidget } from '../../../components/custom_appbar/custom_appbar_widget';
import { pushNamed } from '../../../nuvel/nav/nav';
import { NuvelForm } from '../../../nuvel/nuvel_form';
import { createModel, wrapWithModel } from '../../../nuvel/nuvel_model';
import { useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useScreenView } from '../../../nuvel/screen_view';
import { showSnackBar } from '../../../nuvel/snack_bar';
import { useRefuseSystemBack } from '../../../nuvel/system_back';
import { ProfileFields, ProfileFormButton, ProfileFormField, ProfileFormScreen } from '../profile_form';
import { FAILURE_MESSAGE } from '../profile_messages';
import { endRefusedSession } from '../sign_out';
import { UpdatePasswordModel } from './update_password_model';

export function UpdatePasswordWidget() {
  const model = createModel(UpdatePasswordModel);
  const theme = useNuvelTheme();
  useScreenView('UpdatePassword');
  useRefuseSystemBack();

  const change = async () => {
    logFirebaseEvent('UPDATE_PASSWORD_MODIFIER_MON_MOT_DE_PASS');
    logFirebaseEvent('Button_validate_form');
    if (model.saving || !model.formKey.validate()) return;

    model.saving = true;
    try {
      logFirebaseEvent('Button_backend_call');
      const response = await ZarvoGroup.updatePasswordCall.call({
        currentPassword: model.oldPasswordTextController.text,
        password: model.newPasswordTextController.text,
        passwordConfirmation: model.passwordConfirmationTextController.text,
        token: CustomAuthManager.instance.currentAuthenticationToken,
      });
      model.updatePasswordResponse = response;
      if (response.isSuccess) {
        // This phone's session stays; the login screen goes above this one.
        logFirebaseEvent('Button_navigate_to');
        pushNamed('LoginPage');
        logFirebaseEvent('Button_show_snack_bar');
        showSnackBar('Mot de passe changé avec succès. Veuillez-vous reconnecter.', { background: theme.success });
      } else {
        logFirebaseEvent('Button_show_snack_bar');
        if (await endRefusedSession(response, () => model.mounted)) return;
        showSnackBar(FAILURE_MESSAGE, { background: theme.error });
      }
      model.safeSetState();
    } finally {
      model.saving = false;
    }
  };

  const fieldChanged = (trigger: string, step: string) => () => {
    logFirebaseEvent(trigger);
    logFirebaseEvent(step);
    model.safeSetState();
  };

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
          <ProfileFormField
            controller={model.oldPasswordTextController}
            validator={model._oldPasswordTextControllerValidator}
            label="Ancien mot de passe"
            secure
            revealed={model.oldPasswordVisibility}
            onRevealChanged={(shown) => model.safeSetState(() => (model.oldPasswordVisibility = shown))}
            autoCapitalize="none"
            autoComplete="current-password"
            onChanged={fieldChanged('UPDATE_PASSWORD_oldPassword_ON_TEXTFIELD', 'oldPassword_update_page_state')}
            onSubmitted={() => model.newPasswordTextController.focus()}
            testID="update-password-old"
          />
          <ProfileFormField
            controller={model.newPasswordTextController}
            validator={model._newPasswordTextControllerValidator}
            label="Nouveau mot de passe"
            secure
            revealed={model.newPasswordVisibility}
            onRevealChanged={(shown) => model.safeSetState(() => (model.newPasswordVisibility = shown))}
            autoCapitalize="none"
            autoComplete="new-password"
            onChanged={fieldChanged('UPDATE_PASSWORD_newPassword_ON_TEXTFIELD', 'newPassword_update_page_state')}
            onSubmitted={() => model.passwordConfirmationTextController.focus()}
            testID="update-password-new"
          />
          <ProfileFormField
            controller={model.passwordConfirmationTextController}
            validator={model._passwordConfirmationTextControllerValidator}
            label="Confirmation du nouveau mot de passe"
            secure
            revealed={model.passwordConfirmationVisibility}
            onRevealChanged={(shown) => model.safeSetState(() => (model.passwordConfirmationVisibility = shown))}
            autoCapitalize="none"
            autoComplete="new-password"
            returnKeyType="done"
            onChanged={fieldChanged('UPDATE_PASSWORD_passwordConfirmation_ON_', 'passwordConfirmation_update_page_state')}
            onSubmitted={() => void change()}
            testID="update-password-confirmation"
          />
        </ProfileFields>
      </NuvelForm>
      <ProfileFormButton text="Modifier mon mot de passe" onPressed={change} color={theme.primary} testID="update-password-button" />
    </ProfileFormScreen>
  );
}
