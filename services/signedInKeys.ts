// What a sign-in leaves in the key-value store and every sign-out removes: the token, the user
// record and the account's target job. Kept free of imports so that every sign-out path can use it.

export const SIGNED_IN_KEYS = ['userToken', 'userInfo', 'userJob'] as const;
