/** An app that the floating prompter can open over, by its `openvideo` code. */
export interface LaunchApp {
  label: string
  icon: string
  code: number
}

/** The app sheet's entries, in order; code 0 opens the prompter alone. */
export const LAUNCH_APPS: readonly LaunchApp[] = [
  { label: '相机', icon: 'system_video_icon.png', code: 1 },
  { label: '微信', icon: 'weixin_icon.png', code: 2 },
  { label: '抖音', icon: 'douyin_icon1.png', code: 3 },
  { label: '快手', icon: 'kuaishou_icon1.png', code: 4 },
  { label: '淘宝直播', icon: 'diantao.png', code: 5 },
  { label: '剪映', icon: 'jianying_icon.png', code: 6 },
  { label: '美图秀秀', icon: 'meitu_icon.png', code: 7 },
  { label: '轻颜相机', icon: 'qingyan_icon.png', code: 8 },
  { label: '无他相机', icon: 'wuta_icon.png', code: 9 },
]

/** "视频录制" opens the floating prompter over the system camera, like the sheet's "相机". */
export const CAMERA_CODE = 1
export const NO_APP_CODE = 0

export type HomeFunction = 'create' | 'vips' | 'shares' | 'fuli'

/** The function row under the search. */
export const HOME_FUNCTIONS: readonly { key: HomeFunction; label: string; icon: string }[] = [
  { key: 'create', label: '新建台词', icon: 'create_icon.png' },
  { key: 'vips', label: '会员中心', icon: 'home_vip_icon.png' },
  { key: 'shares', label: '邀请好友', icon: 'home_invite_icon.png' },
  { key: 'fuli', label: '福利专区', icon: 'fuli_icon.png' },
]
