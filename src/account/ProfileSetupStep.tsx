/*
 * Renders the profile step of a setup wizard, including proof of the phone number by SMS code. The
 * form data and errors belong to the parent and are changed through the setters it passes in,
 * while the code's state comes from the shared sms object. Any change of country or phone
 * withdraws the verified mark and clears the code, so a confirmation doesn't carry over to another
 * number. Sending a code, typing it and confirming it then sets phoneVerified, which replaces the
 * code controls with a notice.
 */
import { CheckCircle2 } from 'lucide-react';
import type { Dispatch, SetStateAction } from 'react';
import { getPlatform } from '../platform';
import { handlePhoneInput } from '../shared/phone';
import { Button } from '../ui/Button';
import { countryOptions, getDialCodeForCountry, getIsoCodeForCountry } from '../ui/countries';
import { Input } from '../ui/Input';
import { Select } from '../ui/Select';
import { toast } from '../ui/toast';
import { ApiFailure, procedures } from './api';
import {
  cleanCodeEntry,
  codeStillValid,
  formatCountdown,
  INVALID_CODE_MESSAGE,
  isCompleteCode,
} from './codeRules';
import type { useSmsCode } from './useSmsCode';
import { type ProfileStepErrors, phoneMessageAfterChange, rebasePhone, type WizardForm } from './wizardRules';

/**
 * isStaff changes the headings and locks the business name and country, which a staff member sees
 * but can't edit.
 */
export interface ProfileSetupStepProps {
  formData: WizardForm;
  setFormData: Dispatch<SetStateAction<WizardForm>>;
  errors: ProfileStepErrors;
  setErrors: Dispatch<SetStateAction<ProfileStepErrors>>;
  isStaff: boolean;
  sms: ReturnType<typeof useSmsCode>;
}

const COUNTRY_OPTIONS = countryOptions.map((o) => ({ value: o.value, label: o.label, subLabel: o.subLabel }));

export function ProfileSetupStep({
  formData,
  setFormData,
  errors,
  setErrors,
  isStaff,
  sms,
}: ProfileSetupStepProps) {
  const { state: code } = sms;

  const handleCountryChange = (country: string) => {
    const option = countryOptions.find((o) => o.value === country);
    // Computed once, outside the updaters, because both the form and the phone error need the same
    // rebased number.
    const phone = rebasePhone(formData.phone, formData.country, country);
    // The currency follows the country, with 'USD' when the option isn't found. The verified mark
    // is dropped because the number has been rebased.
    setFormData((f) => ({ ...f, country, currency: option?.currency ?? 'USD', phone, phoneVerified: false }));
    sms.clear();
    setErrors((e) => {
      // Takes the country error out, since a country has now been picked, and hands the remaining
      // errors on so that the phone message is worked out for the new number.
      const { country: _gone, ...rest } = e;
      return phoneMessageAfterChange(phone, option?.code ?? 'LK', rest);
    });
  };

  // Runs on each edit of the phone field. The raw text is normalised for the chosen country first,
  // and that result, not the raw text, is stored and checked.
  const handlePhone = (text: string) => {
    const phone = handlePhoneInput(
      text,
      getDialCodeForCountry(formData.country),
      getIsoCodeForCountry(formData.country),
    );
    setFormData((f) => ({ ...f, phone, phoneVerified: false }));
    sms.clear();
    setErrors((e) => phoneMessageAfterChange(phone, getIsoCodeForCountry(formData.country), e));
  };

  // Checks the code's age locally, then asks the server to match it to the phone number. An
  // expired code never reaches the server.
  const confirmCode = async () => {
    const typed = code.entered.trim();
    if (!codeStillValid(code.sentAt, getPlatform().timers.now())) {
      sms.setError(INVALID_CODE_MESSAGE);
      return;
    }
    try {
      await procedures.verifyPhoneCode(formData.phone, typed);
      // The functional form matters after the await: formData is the value from when the button
      // was pressed, and spreading it would undo edits made to other fields in the meantime.
      setFormData((f) => ({ ...f, phoneVerified: true }));
      sms.setError('');
      toast.success('Phone number verified successfully!');
    } catch (err) {
      // A wrong code is shown under the code field, where it can be corrected; any other failure
      // goes to a toast.
      if (err instanceof ApiFailure && err.code === 'invalid_code') sms.setError(INVALID_CODE_MESSAGE);
      else toast.error(err instanceof Error ? err.message : String(err));
    }
  };

  // The countdown is tested first, so while it runs the label shows the remaining time even though
  // a code was already sent. At 0 it becomes the resend label if codeSent is set, otherwise the
  // first-send label. The button is disabled on the same countdown test.
  const sendLabel =
    code.countdown > 0
      ? `Resend Code in ${formatCountdown(code.countdown)}`
      : code.codeSent
        ? 'Resend Verification Code'
        : 'Send Verification Code';

  return (
    <div className="space-y-4" data-step="profile">
      <div>
        <h2 className="text-xl font-bold text-gray-900">
          {isStaff ? 'Setup Profile' : 'Setup Business Profile'}
        </h2>
        <p className="text-sm text-gray-500">
          {isStaff
            ? "Let's start by configuring your basic profile details"
            : "Let's start by configuring your basic business details"}
        </p>
      </div>
      <Input
        label="Your Name"
        placeholder="Enter your full name"
        required
        maxLength={100}
        value={formData.fullName}
        onChange={(e) => {
          const v = e.target.value;
          setFormData((f) => ({ ...f, fullName: v }));
          // Typing removes this field's error only and leaves the others. Nothing is validated
          // here, and with no error present the errors object isn't touched.
          if (errors.fullName) setErrors(({ fullName: _gone, ...rest }) => rest);
        }}
        error={errors.fullName}
      />
      <Input
        label="Business Name"
        placeholder="Enter your business name"
        required
        maxLength={100}
        disabled={isStaff}
        value={formData.businessName}
        onChange={(e) => {
          const v = e.target.value;
          setFormData((f) => ({ ...f, businessName: v }));
          if (errors.businessName) setErrors(({ businessName: _gone, ...rest }) => rest);
        }}
        error={errors.businessName}
      />
      {isStaff ? (
        <Input label="Country" disabled value={formData.country} onChange={() => {}} error={errors.country} />
      ) : (
        <Select
          label="Country"
          required
          searchable
          placeholder="Select your country"
          options={COUNTRY_OPTIONS}
          value={formData.country || null}
          onChange={handleCountryChange}
          error={errors.country}
        />
      )}
      <Input
        label="Phone Number"
        type="tel"
        inputMode="numeric"
        required
        placeholder={formData.country ? 'e.g. 771234567' : 'Select country first'}
        disabled={!formData.country}
        value={formData.phone}
        onChange={(e) => handlePhone(e.target.value)}
        error={errors.phone}
      />
      {formData.phoneVerified ? (
        <div className="flex items-center gap-2 rounded-xl bg-green-50 p-3 text-sm font-semibold text-green-700">
          <CheckCircle2 size={18} /> Phone Number Verified!
        </div>
      ) : (
        <>
          <Button
            variant="outline"
            fullWidth
            disabled={!formData.phone || !!errors.phone || code.countdown > 0}
            onClick={() => void sms.send(formData.phone)}
          >
            {sendLabel}
          </Button>
          {code.codeSent && (
            <div className="space-y-3 rounded-xl border border-blue-100 bg-blue-50 p-4">
              <p className="text-sm text-blue-900">
                We sent a 6-digit verification code to your phone. Please check your SMS messages and enter
                the code below.
              </p>
              <Input
                placeholder="Enter 6-digit code"
                inputMode="numeric"
                maxLength={6}
                inputClassName="text-center tracking-[0.5em]"
                value={code.entered}
                onChange={(e) => sms.setEntered(cleanCodeEntry(e.target.value))}
                error={code.error || undefined}
              />
              <Button
                variant="primary"
                fullWidth
                disabled={!isCompleteCode(code.entered)}
                onClick={() => void confirmCode()}
              >
                Confirm Code
              </Button>
            </div>
          )}
        </>
      )}
      <Select
        label="System Language"
        required
        options={[{ value: 'English', label: 'English', subLabel: 'Default' }]}
        value={formData.language || 'English'}
        onChange={(language: string) => setFormData((f) => ({ ...f, language }))}
      />
    </div>
  );
}
