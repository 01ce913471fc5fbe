// Endpoint paths, relative to settings.BaseUrl. An entry ending in "/" is a prefix that a
// request completes.
export const UserApi = 'api/user/';
export const ForgotApi = 'api/forgot/password';
export const ResetPasswordApi = 'api/reset/password';
export const GetUserProfileApi = 'api/profile';
export const OrdersApi = 'api/order/';
export const UpdateApi = 'api/update/';
export const NotificationApi = 'api/notifications/list';
export const ProductListApi = 'api/product/';
export const EqipListApi = 'api/equipments/';

// A query value after "=": URL-encoded, none as the empty text ("In Progress" -> "In%20Progress").
export const queryValue = (value: unknown): string => encodeURIComponent(String(value ?? ''));
