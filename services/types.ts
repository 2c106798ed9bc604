// Shared records of the renderer's services.

/** The JSON envelope of every back-end answer (and of the answers the client makes up itself). */
export interface ApiResponse {
  success: boolean;
  codeStr?: string;
  message?: string;
  needLogout?: boolean;
  statusCode?: number;
  code?: number;
  token?: string;
  userInfo?: UserInfo;
  // Endpoint-specific fields.
  [field: string]: unknown;
}

/** The signed-in user's record, stored whole as JSON text under "userInfo". */
export interface UserInfo {
  id?: number | string;
  phone?: string;
  email?: string;
  userVoiceprintId?: string;
  userLevel?: number | string;
  targetPosition?: string;
  [field: string]: unknown;
}

/** The active target job (stored as JSON text under "userJob"), also each entry of "/get-user-jobs". */
export interface UserJob {
  id: number | string;
  title: string;
  industry: string;
  description: string;
  is_active: boolean | number;
  resume_id: number | string;
  resume_name: string;
  file_path: string;
  file_type: string;
}

/** An uploaded resume as the back end lists it. */
export interface UserResume {
  id: number | string;
  resume_name: string;
  file_type: string;
  upload_time: string;
  file_path: string;
}

/** One entry of the usage-record list. */
export interface UsageRecord {
  record_type: string;
  record_time: string | number;
  minutes_change: number;
  status: string;
  related_function?: string;
  extra_data?: string;
}
