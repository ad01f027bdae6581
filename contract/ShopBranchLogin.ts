import type { Envelope, WithUserkey } from './call'
import { get, post } from './call'

/**
 * `deviceToken`: the token the last successful sign-in on this device answered;
 * a device that signed in to the name before is judged by its own failures only.
 */
export type GetUserParams = { userName: string, password: string, deviceToken?: string }
/** No success flag: success is a non-empty `UserKey`. */
export interface GetUserReply {
  UserId?: number | string
  UserKey?: string
  type?: number
  roleid?: unknown
  permissions?: unknown
  msg?: string
  /** on success: the token to send with the next sign-in from this device */
  DeviceToken?: string
}
export const GetUser = get<GetUserParams, GetUserReply>('api/ShopBranchLogin/GetUser', 20_000)

export interface GetOpenPlatformReply { success: boolean, msg?: string, IsOpenH5?: boolean, IsOpenMallSmallProg?: boolean }
export const GetOpenPlatform = get<Record<string, never>, GetOpenPlatformReply>('api/ShopBranchLogin/GetOpenPlatform')

/** No success flag; the picture is `FileContents` (Base64) of media type `ContentType`. */
export interface ImageCheckCodeReply { Id?: string, ContentType?: string, FileContents?: string }
export const GetImageCheckCode = get<Record<string, never>, ImageCheckCodeReply>('api/ShopBranchLogin/GetImageCheckCode')

/** Sends the recovery SMS code once the picture code `imageCheckCode` of picture `id` is right. */
export type PhoneCheckCodeParams = { account: string, contact: string, imageCheckCode: string, id: string }
export const GetPhoneOrEmailCheckCode = get<PhoneCheckCodeParams, Envelope>('api/ShopBranchLogin/GetPhoneOrEmailCheckCode')

/** `account` and `checkCode` both carry the SMS code; a right one answers a single-use `certificate`. */
export type CheckPhoneCodeParams = { account: string, checkCode: string, contact: string }
export type CheckPhoneCodeReply = Envelope & { certificate?: string }
export const GetCheckPhoneOrEmailCheckCode = get<CheckPhoneCodeParams, CheckPhoneCodeReply>('api/ShopBranchLogin/GetCheckPhoneOrEmailCheckCode')

/** Recovery sends `certificate`; a signed-in change sends `oldPassword` and `userkey`. */
export type RecoverPasswordParams = { certificate: string, password: string }
export type ChangePasswordParams = { oldPassword: string, password: string, userkey: string | undefined }
export const PostChangePassword = post<RecoverPasswordParams | ChangePasswordParams, Envelope>('api/ShopBranchLogin/PostChangePassword')

export type { Envelope, WithUserkey }
