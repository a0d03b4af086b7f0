// Downloading a KPI sheet and handing it on: shared by the me screen and the score history.
import { useFileDownload } from '@/utils/fileDownload'
import { KPI_PATH } from '@/utils/storage'

/** Name of last month's sheet on the me screen. */
export const KPI_FILE = 'KPI考核明细.xlsx'

export function useKpiDownload() {
  const { path, ...flow } = useFileDownload(KPI_PATH, KPI_FILE)
  return { ...flow, kpiPath: path }
}
