/** Phone verification over the cloud's code routes (browser and native shell alike); the time-out runs on a timer here. */
import type { PhoneStartResponse } from '@mirtaso/contract';
import {
  DEFAULT_AUTO_RETRIEVAL_TIMEOUT_SECONDS,
  type PhoneVerificationFacility,
  type PhoneVerificationHandle,
  type VerifyPhoneNumberOptions,
} from './definitions';

export interface CloudPhoneVerificationDeps {
  startPhoneSignIn(phoneNumber: string): Promise<PhoneStartResponse>;
  /** The device's own retrieval of a code; absent when it has none. */
  readSmsCode?: (signal: AbortSignal) => Promise<string | null>;
}

export function createCloudPhoneVerification(deps: CloudPhoneVerificationDeps): PhoneVerificationFacility {
  return {
    verifyPhoneNumber(options: VerifyPhoneNumberOptions): PhoneVerificationHandle {
      let cancelled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const seconds = options.timeoutSeconds ?? DEFAULT_AUTO_RETRIEVAL_TIMEOUT_SECONDS;
      deps.startPhoneSignIn(options.phoneNumber).then(
        (started) => {
          if (cancelled) return;
          options.codeSent(started.verificationId, started.verificationId);
          timer = setTimeout(() => {
            if (!cancelled) options.codeAutoRetrievalTimeout(started.verificationId);
          }, seconds * 1000);
        },
        (err: unknown) => {
          if (!cancelled) options.verificationFailed(err instanceof Error ? err : new Error(String(err)));
        },
      );
      return {
        cancel() {
          cancelled = true;
          clearTimeout(timer);
        },
      };
    },
    canReadSmsCode: () => deps.readSmsCode !== undefined,
    readSmsCode: (signal) => deps.readSmsCode?.(signal) ?? Promise.resolve(null),
  };
}

/** The Web OTP API: the browser offers the code of an incoming SMS bound to this origin. */
interface OtpCredential extends Credential {
  code?: string;
}

export function webOtpAvailable(): boolean {
  return typeof window !== 'undefined' && 'OTPCredential' in window && typeof navigator.credentials?.get === 'function';
}

export async function readWebOtp(signal: AbortSignal): Promise<string | null> {
  try {
    const credential = (await navigator.credentials.get({
      otp: { transport: ['sms'] },
      signal,
    } as CredentialRequestOptions)) as OtpCredential | null;
    return credential?.code ?? null;
  } catch {
    return null;
  }
}
