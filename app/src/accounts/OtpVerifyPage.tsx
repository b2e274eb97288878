/*
 * Draws the code-entry screen from what useOtpVerifyController returns and keeps no state of its
 * own. Typed text passes through PinCodeFields, which strips non-digits and cuts it to six, into
 * setCode, and comes back as code for the boxes. The two buttons start the controller's
 * verification and resend, whose outcome returns as loading, error or a restarted count-down.
 */
import type { ReactNode } from 'react';
import { AppBar, AppBarBackButton } from '../ui/AppBar';
import { LoadingWidget } from '../ui/LoadingWidget';
import { kElevatedButtonStyleColorRadiusTen } from '../ui/styles';
import { countDownText, useOtpVerifyController } from './OtpVerifyController';
import { Animations, FieldBorderStyle, PinCodeFields } from './PinCodeFields';
import './OtpVerifyPage.css';

/** The code screen: six digits, "Verify", and a new code after the count-down. */
export function OtpVerifyPage(): ReactNode {
  // inputRef is handed on to PinCodeFields, which attaches it to its real input; the controller
  // focuses the field through it on the first animation frame.
  const { code, setCode, loading, secondsRemaining, error, inputRef, submit, resend } =
    useOtpVerifyController();

  // While loading, inert blocks the field and both buttons, but the app bar lies outside that
  // block. onComplete does nothing, so a sixth digit does not submit by itself. At 1 second left
  // the text reads "0:1"; at 0 the resend button takes its place.
  return (
    <div className="otp-page" style={{ backgroundImage: 'url("images/bg.png")' }}>
      <AppBar title="Verify OTP" leading={<AppBarBackButton />} />
      <div className="otp-body" inert={loading}>
        <div className="otp-column">
          <img className="otp-logo" src="images/rivelo_logo.png" alt="Rivelo" width={200} height={67} />
          <p className="otp-label">Enter OTP</p>
          <PinCodeFields
            length={6}
            value={code}
            onChange={setCode}
            inputRef={inputRef}
            onComplete={() => undefined}
            fieldBorderStyle={FieldBorderStyle.Bottom}
            borderWidth={2}
            borderColor="#ffffff"
            activeBorderColor="#fc3600"
            fieldBackgroundColor="#ffffff"
            activeBackgroundColor="#ffffff"
            fieldHeight={50}
            margin={5}
            paddingBottom={5}
            fontSize={20}
            animation={Animations.Fade}
          />
          {error !== '' && (
            <p className="otp-error" role="alert">
              {error}
            </p>
          )}
          <button
            type="button"
            className={`${kElevatedButtonStyleColorRadiusTen} otp-button`}
            onClick={submit}
          >
            Verify
          </button>
          <div className="otp-resend">
            {secondsRemaining > 0 ? (
              <>
                <span className="otp-resend-text">Resend OTP in</span>
                <span className="otp-resend-time" data-testid="otp-count-down">
                  {countDownText(secondsRemaining)}
                </span>
              </>
            ) : (
              <button type="button" className="otp-resend-button" onClick={resend}>
                RESEND OTP
              </button>
            )}
          </div>
        </div>
      </div>
      {loading && <LoadingWidget atLowerEdge />}
    </div>
  );
}
