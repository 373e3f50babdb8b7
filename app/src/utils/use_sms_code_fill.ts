import { useEffect } from 'react';
import type { RefObject } from 'react';
import type { PhoneVerificationFacility, PhoneVerificationHandle } from '../platform/phone_verification';
import type { TextEditingController } from '../widgtes/text_controller';

/**
 * A code screen's life: the code is filled in from the SMS where the device
 * can read it, and a resend still waiting is cancelled when the screen goes.
 */
export function useSmsCodeFill(
  code: TextEditingController,
  facility: () => PhoneVerificationFacility,
  resend: RefObject<PhoneVerificationHandle | null>,
): void {
  useEffect(() => {
    const stop = new AbortController();
    const sms = facility();
    if (sms.canReadSmsCode()) {
      void sms.readSmsCode(stop.signal).then((received) => {
        if (received && !stop.signal.aborted) code.text = received;
      });
    }
    return () => {
      stop.abort();
      // The resend running when the screen goes, not the one at mount.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      resend.current?.cancel();
    };
    // The facility is chosen once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code, resend]);
}
