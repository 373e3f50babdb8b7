/*
 * Maps the registration input onto the field names the cloud record uses and reports the outcome
 * as a `ResponseModel`. Callers must check `status`, since a failed write does not reject.
 */
import { ResponseModel } from '../model/response_model';
import { authCloud } from '../session';

export interface CreateAccountInput {
  cityName: string;
  email: string;
  firstName: string;
  lastName: string;
  mPin: string;
  phoneNumber: string;
  photoUrl: string;
  stateName: string;
  userId: string;
}

/** Writes the new user record, whole. */
export class SignUpApiProvider {
  /** Never throws: a failure comes back as status false with the error's text. */
  async createAccountApiProvider(input: CreateAccountInput): Promise<ResponseModel<void>> {
    try {
      // `authCloud()` is called inside the try, so an error in getting the cloud is reported just
      // like a refused write.
      await authCloud().registerUser(input.userId, {
        email: input.email,
        first_name: input.firstName,
        last_name: input.lastName,
        state_name: input.stateName,
        city_name: input.cityName,
        mPin: input.mPin,
        phone_number: input.phoneNumber,
        profileUrl: input.photoUrl,
      });
      return new ResponseModel<void>({ status: true, message: 'Successful' });
    } catch (err) {
      return new ResponseModel<void>({
        status: false,
        message: err instanceof Error ? err.message : String(err),
      });
    }
  }
}
