// The bare app the bench measures the home against: built by `npm run bench` into dist/build/bare.
import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { noOutsideStyleAssets } from '../../scripts/noOutsideStyleAssets'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default || uniPlugin) as typeof uniPlugin

export default defineConfig({ plugins: [uni(), noOutsideStyleAssets()] })
