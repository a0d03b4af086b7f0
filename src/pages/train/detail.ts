import { ref } from 'vue'
import { getTrainVideoDetail } from '@/utils/api/train'
import type { VideoDetail } from '@/utils/api/types/train'
import { queryValue } from '@/utils'
import { serviceAddress } from '@/utils/files'
import { SUCCESS } from '@/utils/request'
import { showLoading } from '@/utils/ui'
import { failed } from './index'

export type Course = Pick<VideoDetail, 'url' | 'title' | 'introduction'>

async function fetchCourse(id: string): Promise<Course | null> {
  const hideLoading = showLoading('正在获取')
  try {
    const res = await getTrainVideoDetail(id)
    hideLoading()
    const data = res?.code === SUCCESS ? res.data : null
    if (data && typeof data === 'object') return { ...data, url: serviceAddress(data.url) ?? '' }
    failed()
  } catch (reason) {
    hideLoading()
    if (reason !== undefined) failed()
  }
  return null
}

export function useCourse() {
  const course = ref<Course | null>(null)

  async function open(query: Record<string, string | undefined> = {}) {
    course.value = await fetchCourse(queryValue(query.id))
  }

  return { course, open }
}
