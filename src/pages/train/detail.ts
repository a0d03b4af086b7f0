import { ref } from 'vue'
import { getTrainVideoDetail } from '@/utils/api/train'
import type { VideoDetail } from '@/utils/api/types/train'
import { queryValue } from '@/utils'
import { serviceAddress } from '@/utils/files'
import { objectData } from '@/utils/load'
import { fetchOrFail } from './index'

export type Course = Pick<VideoDetail, 'url' | 'title' | 'introduction'>

async function fetchCourse(id: string): Promise<Course | null> {
  const data = await fetchOrFail(() => getTrainVideoDetail(id), { readable: objectData })
  return data && { ...data, url: serviceAddress(String(data.url ?? '')) ?? '' }
}

export function useCourse() {
  const course = ref<Course | null>(null)

  async function open(query: Record<string, string | undefined> = {}) {
    course.value = await fetchCourse(queryValue(query.id))
  }

  return { course, open }
}
