// The registration survey's questions and options, in the order shown. The app shows them; the
// server accepts only these texts as answers.

export interface SurveyQuestion {
  key: 'promotion_plan' | 'main_problem'
  title: string
  options: readonly string[]
}

export const SURVEY_QUESTIONS: readonly SurveyQuestion[] = [
  {
    key: 'promotion_plan',
    title: '您店铺目前的出单和推广计划是？',
    options: ['偶尔出单还不稳定，想先小预算试试水', '每天有稳定出单，想持续投放保持增长', '出单规模较大，想加大投入放量冲业绩', '暂时不确定 / 先看看'],
  },
  {
    key: 'main_problem',
    title: '您现在最想解决的问题是？',
    options: ['新店缺流量，想先解决曝光', '有新品想推，先测哪款能跑量', '缺视频素材，内容产能跟不上', '想规模化放量，冲刺大促', '先了解一下平台'],
  },
]
