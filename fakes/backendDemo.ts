// Demo account for `QUILLMO_SEED=demo npm run fakes`: a user with resumes, jobs and an active job.
import type { BackendFake, SeededUser } from './backend';

export const DEMO_PHONE = '13800138000';

const DEMO_RESUME = `张三
电话：138-0013-8000  邮箱：zhangsan@example.com

求职意向：前端开发工程师

教育背景
2016-2020  华东理工大学  计算机科学与技术  本科

工作经历
2020-至今  某互联网公司  前端开发工程师
- 负责公司核心产品的 Web 端开发，使用 React 与 TypeScript
- 主导组件库建设，页面首屏加载时间降低 40%
- 与后端协作设计接口，推动前后端联调流程规范化

专业技能
- 熟悉 HTML、CSS、JavaScript、TypeScript
- 熟悉 React、React Native 及其生态
- 了解 Node.js、HTTP 协议与浏览器性能优化
`;

const DEMO_RESUME_MD = `# 李四 · 产品经理

- 5 年 B 端 SaaS 产品经验
- 负责需求调研、原型设计与版本规划
- 熟练使用数据分析工具驱动产品决策
`;

export function seedDemo(backend: BackendFake): SeededUser {
  return backend.seed({
    phone: DEMO_PHONE,
    userInfo: { phone: DEMO_PHONE, email: '', userVoiceprintId: '', userLevel: 1, targetPosition: '前端开发工程师' },
    resumes: [
      { id: 2001, resume_name: '张三-前端开发.txt', file_type: 'txt', content: DEMO_RESUME, contentType: 'text/plain; charset=utf-8' },
      { id: 2002, resume_name: '李四-产品经理.md', file_type: 'md', content: DEMO_RESUME_MD, contentType: 'text/markdown; charset=utf-8' },
    ],
    jobs: [
      {
        id: 101,
        title: '前端开发工程师',
        industry: '互联网/IT',
        description:
          '负责公司 Web 与移动端产品的前端开发；与设计、后端协作完成需求；持续优化页面性能与用户体验。要求熟悉 React 或 Vue，具备良好的工程化意识。',
        resume_id: 2001,
      },
      {
        id: 105,
        title: '产品经理',
        industry: '互联网/IT',
        description: '负责产品规划与需求管理，推动研发落地，跟踪数据并持续迭代。',
        resume_id: 2002,
      },
    ],
    activeJobId: 101,
    usageRecords: [
      { record_type: 'mock_interview', minutes_change: -12, related_function: '模拟面试', record_time: '2025-03-07T01:05:02.000Z' },
      { record_type: '新用户赠送', minutes_change: 60, related_function: '', record_time: '2025-03-01T02:00:00.000Z' },
    ],
  });
}
