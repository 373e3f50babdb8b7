/*
 * Gathers nine positional strings into one named input, awaits the record write, then tells the
 * listeners and returns the result. A failed write comes back as a result, so listeners are told
 * then too.
 */
import { ChangeNotifier } from '@/utils/change_notifier';
import { SignUpApiProvider } from '../api_provider/signup_api_provider';
import type { ResponseModel } from '../model/response_model';

/** The registration screens' shared model. */
export class SignUpProvider extends ChangeNotifier {
  readonly signUpApi = new SignUpApiProvider();

  /** Passes the values unchanged to the record write; never throws. */
  async createAccountProvider(
    cityName: string,
    email: string,
    firstName: string,
    lastName: string,
    mPin: string,
    phoneNumber: string,
    photoUrl: string,
    stateName: string,
    userId: string,
  ): Promise<ResponseModel<void>> {
    const result = await this.signUpApi.createAccountApiProvider({
      cityName,
      email,
      firstName,
      lastName,
      mPin,
      phoneNumber,
      photoUrl,
      stateName,
      userId,
    });
    // Comes after the await, so listeners hear only once the write has settled.
    this.notifyListeners();
    return result;
  }
}
