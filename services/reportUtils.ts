// Lets the user flag an AI answer of a phone interview. One throttle for the whole renderer: at most
// one report goes out every 30 s, counted from the press of "举报", sent or not.
import { systemAlert } from '../ui/systemAlert/systemAlert';
import { api } from './api';

const TAG = '[ReportUtils]';

export type ReportType = 'interview' | 'mock_interview' | 'unknown';

export interface AIContentReport {
  question: string;
  answer: string;
  timestamp: string;
  sessionId: string | null;
  reportType: ReportType;
}

const SUCCESS_TITLE = '举报成功';
const SUCCESS_MESSAGE = '感谢您的反馈，我们会认真处理。';
const FAILURE_TITLE = '举报失败';

export class ReportUtils {
  static readonly REPORT_INTERVAL_MS = 30000;
  private static lastReportTime = 0;

  private constructor() {}

  static showApiReportModal(
    question: string,
    answer: string,
    sessionId: string | null | undefined,
    reportType: ReportType = 'unknown',
  ): void {
    systemAlert.alert('举报AI内容', '如果您认为AI生成的内容有问题，请选择举报方式：', [
      { text: '取消', style: 'cancel' },
      { text: '举报', onPress: () => void ReportUtils.report(question, answer, sessionId ?? null, reportType) },
    ]);
  }

  private static async report(question: string, answer: string, sessionId: string | null, reportType: ReportType): Promise<void> {
    try {
      const now = Date.now();
      const since = now - ReportUtils.lastReportTime;
      // A clock set back since the last report counts as past the interval, not as a block for that long.
      if (since >= 0 && since < ReportUtils.REPORT_INTERVAL_MS) {
        console.log(`${TAG} 举报过于频繁，已忽略`);
        systemAlert.alert(SUCCESS_TITLE, SUCCESS_MESSAGE);
        return;
      }
      ReportUtils.lastReportTime = now;
      const body: AIContentReport = { question, answer, timestamp: new Date(now).toISOString(), sessionId, reportType };
      const res = await api.request('/reportAIContent', 'POST', { ...body });
      if (res.success) {
        console.log(`${TAG} 举报已提交: ${reportType}`);
        systemAlert.alert(SUCCESS_TITLE, SUCCESS_MESSAGE);
      } else {
        systemAlert.alert(FAILURE_TITLE, res.message || '请稍后重试');
      }
    } catch (error) {
      console.error('举报失败:', error);
      systemAlert.alert(FAILURE_TITLE, '网络错误，请稍后重试');
    }
  }
}
