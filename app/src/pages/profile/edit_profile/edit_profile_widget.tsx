/*
 * Lets the customer change name and phone, with the email shown but read-only, and offers a way to
 * the password page. Saving starts from the app bar's button or from the phone field's done key;
 * both validate first and then run the update through the model's exclusively. After the reply,
 * the session is checked before anything is shown or stored. A successful update writes the name
 * and phone back to the shared application state, which also fills this form the next time it
 * opens.
 */
import { NuvelAppState } from '../../../app_state';
import { CustomAuthManager } from '../../../auth/custom_auth/custom_auth_manager';
import { getJsonField } from '../../../backend/api_requests/api_manager';
import { ZarvoGroup } from '../../../backend/api_requests/api_calls';
import { GENERAL_FAILURE } from '../../../backend/api_requests/failure_texts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { CustomAppbarWidget } from '../../../components/custom_appbar/custom_appbar_widget';
import { NuvelForm } from '../../../nuvel/nuvel_form';
import { createModel, wrapWithModel } from '../../../nuvel/nuvel_model';
import { useNuvelTheme } from '../../../nuvel/nuvel_theme';
import { useScreenView } from '../../../components/screen_view';
import { ProfileFields, PillButton, ProfileFormField, ProfileFormScreen } from '../../../components/profile_form/profile_form';
import { endRefusedSession, sessionOfThisRequest } from '../sign_out';
import { EditProfileModel } from './edit_profile_model';

/** What the backend kept, when it says; else what was sent. */
function savedText(json: unknown, path: string, sent: string): string {
  // Only a text counts as an answer. If the reply holds the phone as the number 97000000, the text
  // that was sent is kept; an empty text in the reply is still a text and is returned as it is.
  const value = getJsonField(json ?? '', path);
  return typeof value === 'string' ? value : sent;
}

export function EditProfileWidget() {
  const model = createModel(EditProfileModel);
  const theme = useNuvelTheme();
  useScreenView();

  const save = async () => {
    logFirebaseEvent('EDIT_PROFILE_Container_or1jni5i_CALLBACK');
    logFirebaseEvent('customAppbar_validate_form');
    // Checked outside the exclusive run, so a refused form never starts one.
    if (!model.formKey.validate()) return;

    await model.exclusively(async () => {
      logFirebaseEvent('customAppbar_backend_call');
      // Name and phone are copied before the request because the fields can change while it is
      // under way. The fallback in savedText must be what was sent, not what has been typed since.
      const fullname = model.fullNameTextController.text;
      const phone = model.phoneTextController.text;
      // Must be created before the request, so that the check after the await concerns the session
      // that sent it.
      const stillTheirs = sessionOfThisRequest();
      const response = await ZarvoGroup.updateProfilCall.call({
        email: model.emailTextController.text,
        fullname,
        phone,
        token: CustomAuthManager.instance.currentAuthenticationToken,
      });
      model.updateProfilResponse = response;
      // If the session is no longer the same, the run ends silently. Going on could write one
      // customer's name and phone into another's application state.
      if (!stillTheirs()) return;
      logFirebaseEvent('customAppbar_show_snack_bar');
      // Comes before the success test: when this call has dealt with a refused session, neither of
      // the messages below is shown.
      if (await endRefusedSession(response, model)) return;
      if (response.succeeded) {
        // The WhatsApp messages and the next opening of this screen show what was saved.
        NuvelAppState.instance.update(() => {
          // Both fields change inside one update call. The email is left alone, since its field
          // cannot be edited.
          NuvelAppState.instance.fullname = savedText(response.json, '$.user.fullname', fullname);
          NuvelAppState.instance.phone = savedText(response.json, '$.user.phone', phone);
        });
        model.snack('Profil modifié avec succès.', { background: theme.success });
      } else {
        model.snack(GENERAL_FAILURE, { background: theme.error });
      }
      // Reached after success and ordinary failure; the two early returns above skip it.
      model.safeSetState();
    });
  };

  const changePassword = () => {
    logFirebaseEvent('EDIT_PROFILE_MODIFIER_MON_MOT_DE_PASSE_B');
    logFirebaseEvent('Button_navigate_to');
    model.nav.push('UpdatePassword');
  };

  return (
    <ProfileFormScreen
      testID="edit-profile-page"
      title="Mon profil"
      titleSize={28}
      appbar={wrapWithModel({
        model: model.customAppbarModel,
        // The app bar has its own model, so its redraw requests are passed on to this page's
        // model.
        updateCallback: () => model.safeSetState(),
        child: <CustomAppbarWidget showSaveButton saveButtonText="Enregistrer" onSave={save} />,
      })}
    >
      <NuvelForm form={model.formKey}>
        <ProfileFields>
          <ProfileFormField
            controller={model.fullNameTextController}
            validator={model._fullNameTextControllerValidator}
            label="Votre nom complet"
            onChanged={model.fieldChanged('EDIT_PROFILE_fullName_ON_TEXTFIELD_CHANG', 'fullName_update_page_state')}
            onSubmitted={() => model.emailTextController.focus()}
            testID="edit-profile-fullname"
          />
          <ProfileFormField
            controller={model.emailTextController}
            validator={model._emailTextControllerValidator}
            label="Votre adresse email"
            keyboardType="email-address"
            readOnly
            onSubmitted={() => model.phoneTextController.focus()}
            testID="edit-profile-email"
          />
          <ProfileFormField
            controller={model.phoneTextController}
            validator={model._phoneTextControllerValidator}
            label="Votre numéro de téléphone"
            returnKeyType="done"
            onChanged={model.fieldChanged('EDIT_PROFILE_phone_ON_TEXTFIELD_CHANGE', 'phone_update_page_state')}
            onSubmitted={() => void save()}
            testID="edit-profile-phone"
          />
        </ProfileFields>
      </NuvelForm>
      <PillButton text="Modifier mon  mot de passe" onPressed={changePassword} color={theme.secondaryText} testID="edit-profile-password" />
    </ProfileFormScreen>
  );
}
