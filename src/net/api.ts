import type { ApiClient, ApiResult, Fields } from './request';
import type { UserRecord } from './types';

export function createApi(c: ApiClient) {
  return {
    postCodes: (f: { phone: string; prefix: string; type: string }) => c.post('/system/user/captcha/sms', f),
    psotLogin: (f: { username: string; password: string; prefix: string }) => c.post('/login', f),
    registerUser: (f: Fields) => c.post('/system/user/register', f),
    forgetPw: (f: Fields) => c.post('/system/user/retrievePwd', f),
    changePw: (f: { username: string; oldPassword: string; newPassword: string }) => c.put('/system/user/profile/updatePwd', f),
    getUserInfo: (f: { userName: string }): Promise<ApiResult<UserRecord>> => c.get('/system/user/getUserId', f),
    errMessage: (f: { userId: number | undefined }): Promise<ApiResult<{ createTime?: string }[]>> => c.post('/downMes/message', f),
  };
}

export type Api = ReturnType<typeof createApi>;
