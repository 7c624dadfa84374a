import type { Announcement } from '@/types/announcement'
import type { PageResult } from '@/types/api'
import type { LotteryCarousel, PrizeDrawResult, WinningRecord } from '@/types/lottery'
import type { PointRecord } from '@/types/points'
import type { PrizeDraw } from '@/types/product'
import type { AnswerRecord } from '@/types/questionnaire'
import { serve, serveWrite, type Answer, type Written } from './request'

// Campaigns and engagement: the lottery, prizes won, announcements, points and the questionnaire.

/** The current lottery. */
export function getPrizeDraw(): Answer<PrizeDraw> {
  return serve({ url: '/biz/prize-draw/get-by-id' }, __POS__)
}

/** The user's remaining draws and the latest winners. Judged by `code`. */
export function getLotteryCarousel(): Answer<LotteryCarousel> {
  return serve({ url: '/biz/prize-draw-record/carousel-record' }, __POS__)
}

/** One draw; the back end decides the prize. Judged by `code`. */
export function startPrizeDraw(): Written<PrizeDrawResult> {
  return serveWrite({ url: '/biz/prize-draw-awards/start' }, __POS__)
}

/** One page of the prizes won. Judged by `code`. */
export function getWinningRecordPage(current: number, pageSize: number): Answer<PageResult<WinningRecord>> {
  return serve({ url: '/biz/prize-draw-record/get-as-page', data: { current, pageSize } }, __POS__)
}

export function getAnnouncement(announcementId: string): Answer<Announcement | null> {
  return serve({ url: '/biz/announcement/get-by-id', data: { announcementId } }, __POS__)
}

/** One page of the workshop's point bookings. */
export function getIntegralRecordPage(current: number, pageSize: number): Answer<PageResult<PointRecord>> {
  return serve({ url: '/biz/integral-record/get-as-page', data: { current, pageSize } }, __POS__)
}

/** The current feedback questionnaire. */
export function getQuestionnaire(): Answer<unknown> {
  return serve({ url: '/biz/questionnaire/get' }, __POS__)
}

/** The user's earlier answers to the current questionnaire; no `data` when there are none. */
export function getQuestionnaireRecord(): Answer<AnswerRecord | null> {
  return serve({ url: '/biz/questionnaire-record/get' }, __POS__)
}

/** Sends the answers to the current questionnaire. */
export function addQuestionnaireRecord(questionnaireId: string, answers: string): Written<unknown> {
  return serveWrite({ url: '/biz/questionnaire-record/add', method: 'POST', data: { questionnaireId, answers } }, __POS__)
}
