import { Eye, EyeOff } from 'lucide-react';
import { type ComponentType, type ReactNode, useId, useState } from 'react';
import logo from '../../assets/logo.svg';
import './account.css';
import { digitsOnly, MOBILE_DIGITS } from './rules';

// The frame the login, registration and recovery screens share: a brand panel beside a form card.

export function AccountFrame({
  overline,
  title,
  line,
  extra,
  children,
}: {
  overline: string;
  title: string;
  line: string;
  /** Under the brand texts: feature lines or the step indicator. */
  extra?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="account-page">
      <section className="account-brand" aria-label={overline}>
        <img className="account-logo" src={logo} alt="Zelvo" />
        <span className="page-overline">{overline}</span>
        <h1>{title}</h1>
        <p className="page-lead">{line}</p>
        {extra}
      </section>
      {children}
    </div>
  );
}

export function AccountCard({
  icon: Icon,
  title,
  line,
  children,
}: {
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
  title: string;
  line: string;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <section className="account-card card" aria-labelledby={id}>
      <div className="account-card-head">
        <span className="account-card-icon">
          <Icon size={22} aria-hidden />
        </span>
        <div>
          <h2 id={id}>{title}</h2>
          <p>{line}</p>
        </div>
      </div>
      {children}
    </section>
  );
}

/** A labelled text field; `digits` makes it the left-to-right numeric field of phone numbers and codes. */
export function Field({
  label,
  value,
  onChange,
  placeholder,
  digits,
  autoFocus,
  type = 'text',
  autoComplete,
  trailing,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  digits?: boolean;
  autoFocus?: boolean;
  type?: string;
  autoComplete?: string;
  trailing?: ReactNode;
}) {
  const id = useId();
  return (
    <div className="account-field">
      <label htmlFor={id}>{label}</label>
      <div className="account-input">
        <input
          id={id}
          className={`field${digits ? ' ltr' : ''}`}
          type={type}
          value={value}
          placeholder={placeholder}
          dir={digits ? 'ltr' : undefined}
          inputMode={digits ? 'numeric' : undefined}
          autoComplete={autoComplete}
          // biome-ignore lint/a11y/noAutofocus: the screen's first field takes the focus, as users expect of a sign-in form
          autoFocus={autoFocus}
          onChange={(event) => onChange(event.target.value)}
        />
        {trailing}
      </div>
    </div>
  );
}

/** The mobile number field each account screen opens with: digits only, up to a number's length. */
export function MobileField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <Field
      label="شماره موبایل"
      value={value}
      onChange={(typed) => onChange(digitsOnly(typed, MOBILE_DIGITS))}
      placeholder="09121234567"
      digits
      autoFocus
      autoComplete="tel"
    />
  );
}

/** A password field with the eye button that shows or hides what was typed. */
export function PasswordField({
  label,
  value,
  onChange,
  placeholder,
  autoComplete,
  autoFocus,
  switchable,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  autoComplete: string;
  autoFocus?: boolean;
  switchable?: boolean;
}) {
  const [shown, setShown] = useState(false);
  return (
    <Field
      label={label}
      value={value}
      onChange={onChange}
      placeholder={placeholder}
      type={shown ? 'text' : 'password'}
      autoComplete={autoComplete}
      autoFocus={autoFocus}
      trailing={
        switchable ? (
          <button
            type="button"
            className="icon-button account-eye"
            aria-label="نمایش رمز عبور"
            aria-pressed={shown}
            onClick={() => setShown((on) => !on)}
          >
            {shown ? <EyeOff size={18} aria-hidden /> : <Eye size={18} aria-hidden />}
          </button>
        ) : null
      }
    />
  );
}

/** The card's message (success style) and error (error style) lines. */
export function Notes({ message, error }: { message?: string; error?: string }) {
  return (
    <>
      {message ? (
        <p className="account-message" role="status">
          {message}
        </p>
      ) : null}
      {error ? (
        <p className="account-error" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}
