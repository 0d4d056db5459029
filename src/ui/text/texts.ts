// Every text the member sees, exactly as the community wrote it.
// Myanmar texts are kept byte for byte; do not retype them.

export const texts = {
  // Shell and home
  appName: 'Velmora',
  pleaseSignIn: 'အကောင့် ဝင်ရောက်ပါ',
  videoTile: 'တရား ဗီဒီယိုများ',
  audioTile: 'တရား အသံဖိုင်များ',
  liveTalkTile: 'တရားတော် တိုက်ရိုက်နာယူမည်',
  waitForApproval: 'ခွင့်ပြုချက် အတည်ပြုရန်စောင့်ပါ',
  accessRequested: 'ခွင့်ပြုချက်တောင်းခံထားပါသည် အတည်ပြုရန်စောင့်ပါ',
  // Registration and profile saving
  accountOpened: 'အကောင့် ဖွင့်ခြင်းအောင်မြင်ပါသည်',
  accountOpenFailed: 'အကောင့် ဖွင့်ခြင်းမအောင်မြင်ပါ',
  // Live-talk endpoints
  notificationTitle: 'Join Now',
  notificationBody: 'တရားတော်စတင်နေပါပြီ',
  sendNotificationSuccess: 'Send Notification Success',
  sendNotificationError: 'Send Notification Error ',
  // Sign-in
  emailHint: 'အီးမေးလ်',
  passwordHint: 'လျှို့ဝှက်နံပတ်',
  signInButton: 'ဝင်ရောက်မည်',
  forgotPassword: 'လျှို့ဝှက်နံပတ်မေ့နေလား?',
  noAccount: 'အကောင့်မရှိသူများ? ',
  openNewAccount: 'အသစ်ဖွင့်ရန်နှိပ်ပါ',
  mailNotFound: 'မေးလ် ရှာမတွေ့ပါ။',
  signedIn: 'အကောင့် ဝင်ခြင်းအောင်မြင်ပါသည်',
  wrongPassword: 'လျှို့ဝှက်နံပါတ် မှားယွင်းနေပါသည်။',
  signInHeading: 'အကောင့်ဝင်ရန်',
  signInLine: 'သင့်အကောင့်ကို အချက်အလက်များ ဖြည့်ပြီး ဝင်ရောက်ပါ',
  // Sign-up
  signUpHeading: 'အကောင့်ဖွင့်ရန်',
  signUpLine: 'အကောင့်အသစ် ဖွင့်ရန် အချက်အလက်များ ဖြည့်ပါ',
  nameHint: 'အမည်',
  signUpButton: 'အကောင့်ဖွင့်မည်',
  haveAccount: 'အကောင့်ရှိပြီးသားလား?',
  goSignIn: 'အကောင့်ဝင်မည်',
  accountExists: 'အကောင့်ရှိပြီးသားပါ',
  // Sign-in and sign-up before any member list has come from the server: nothing can be
  // decided yet, and the next press asks for the list again.
  memberListMissing: 'အကောင့်စာရင်း မရသေးပါ။ ခဏနေ ထပ်စမ်းပါ။',
  // Menu
  profileTitle: 'ပရိုဖိုင်',
  editProfileBox: 'ပရိုဖိုင် ပြင်မည်',
  applicationAbout: 'Application About',
  about: 'About',
  versionLine: 'Version 4.0.0',
  accountSettings: 'အကောင့်ဆိုင်ရာများ',
  changePasswordRow: 'လျှို့ဝှက်နံပတ် ပြောင်းလဲမည်',
  followUs: 'Follow Us',
  tiktok: 'TikTok',
  youtube: 'YouTube',
  signOut: 'အကောင့်ထွက်မည်',
  // Edit profile
  editProfileHeading: 'ပရိုဖိုင် ပြင်ရန်',
  editProfileLine: 'ပရိုဖိုင် ပြင်ရန် အချက်အလက်များ ဖြည့်ပါ',
  saveButton: 'ပြင်မည်',
  // Why a save is held back: sending now would overwrite the stored name, e-mail or picture.
  profileNotLoaded: 'ပရိုဖိုင် အချက်အလက်များ ရယူနေဆဲပါ။ ခဏစောင့်ပေးပါ။',
  pictureUploading: 'ဓာတ်ပုံ တင်နေဆဲပါ။ ခဏစောင့်ပေးပါ။',
  pictureChooseAgain: 'ဓာတ်ပုံ တင်၍ မရပါ။ ဓာတ်ပုံကို ထပ်မံရွေးချယ်ပါ။',
  // Change password
  changePasswordHeading: 'လျှို့ဝှက်နံပတ်ပြောင်းရန်',
  changePasswordLine: 'လျှို့ဝှက်နံပတ်ပြောင်းရန် အချက်အလက်များ ဖြည့်ပါ',
  // A zero-width non-joiner sits between "အ" and "ဟောင်း"; it is part of the hint.
  oldPasswordHint: 'လျှို့ဝှက်နံပတ် အ\u200Cဟောင်း',
  newPasswordHint: 'လျှို့ဝှက်နံပတ် အသစ်',
  changePasswordButton: 'လျှို့ဝှက်နံပတ်ပြောင်းမည်',
  oldPasswordWrong: 'လျှို့ဝှက်နံပတ်မှားနေပါတယ်',
  // A first load that failed with nothing to show, and its way to try again
  noConnection: 'အင်တာနက် ချိတ်ဆက်မှု မရှိပါ။',
  tryAgain: 'ထပ်ကြိုးစားမည်',
  // Media library
  playbackError: 'Playback error: ',
  // A talk heard part-way: its position, then this, says where its next play starts.
  resumeFromAfterTime: ' မှ ဆက်နားထောင်ရန်',
  // A talk whose recording is kept on the device, and (before a size) the room all of them take.
  keptOnPhone: 'ဖုန်းထဲတွင် သိမ်းထားသည်',
  keptTalksSpace: 'ဖုန်းထဲ သိမ်းထားသော တရားများ - ',
  noRoomForTalk: 'ဖုန်းတွင် နေရာ မလုံလောက်ပါ။',
  // After "Playback error: ", for a talk not kept on the device, tapped with no network.
  talkNeedsNetwork: 'ဤတရားကို နားထောင်ရန် အင်တာနက် လိုအပ်ပါသည်။',
  // A download whose body is a page or a message, not a recording: nothing of it is kept.
  notARecording: 'ဤဖိုင်သည် တရားအသံဖိုင် မဟုတ်သဖြင့် ဖုန်းထဲ မသိမ်းနိုင်ပါ။',
  // A kept talk just removed, and the message bar's control that puts it back.
  talkRemoved: 'ဖုန်းထဲမှ ဖျက်လိုက်ပါပြီ။',
  undoRemove: 'ပြန်ထားမည်',
  // Chat and live talk
  you: 'You',
  reply: 'Replay',
  copy: 'Copy',
  deleteForAll: 'Delete For All',
  copied: 'Copied to your clipboard!',
  // The chat's event channel is down: the member is not seeing new messages.
  reconnecting: 'ပြန်လည်ချိတ်ဆက်နေသည်…',
  // The event server refused the chat's channel: nothing comes back by itself; a tap asks again.
  channelRefused: 'စာအသစ်များ မရောက်နိုင်ပါ။',
  reconnectNow: 'ပြန်ချိတ်ဆက်မည်',
  // The member's own message that the server did not take; a tap sends it again.
  notSent: 'မပို့ရသေးပါ။ ပြန်ပို့ရန် နှိပ်ပါ။',
  // A message whose request would be longer than the servers take.
  textTooLong: 'စာသား ရှည်လွန်းပါသည်။',
  // The chat's history has come and holds no message yet.
  noMessagesYet: 'စာ မရှိသေးပါ။',
  // A message whose row could not be drawn: a word in its place, the chat goes on.
  messageNotDrawn: 'ဤစာကို ပြ၍ မရပါ။',
  liveBanner: 'တရားတော်စတင်နေပါပြီ',
  join: 'Join',
  onlinePrefix: 'Online : ',
  lineGood: 'လိုင်းကောင်းသည်',
  connectionCut: 'ချိတ်ဆက်မှုပြတ်တောက်သွားပါသည်',
  endCallTitle: 'ခေါ်ဆိုမှုမှထွက်မည်',
  endCallQuestion: 'ခေါ်ဆိုမှုကို အဆုံးသတ်မည်လား?',
  endCallCancel: 'မလုပ်ပါ',
  endCallConfirm: 'အဆုံးသတ်မည်',
  // The voice room's connection, in words beside its icon
  voiceConnecting: 'ချိတ်ဆက်နေသည်',
  voiceConnected: 'ချိတ်ဆက်ပြီးပါပြီ',
  voiceReconnecting: 'ပြန်လည် ချိတ်ဆက်နေသည်',
  voiceFailed: 'ချိတ်ဆက်၍ မရပါ',
  // The mark on the row of the member who runs the talk
  voiceHost: 'ဦးဆောင်သူ',
  // What the member is told when the host's command reaches this phone
  mutedByHost: 'ဦးဆောင်သူက သင့်မိုက်ခရိုဖုန်းကို ပိတ်လိုက်ပါသည်',
  micsLockedByHost: 'ဦးဆောင်သူက မိုက်ခရိုဖုန်းများကို သော့ခတ်လိုက်ပါသည်',
  micsUnlockedByHost: 'ဦးဆောင်သူက မိုက်ခရိုဖုန်းများကို ပြန်ဖွင့်ပေးလိုက်ပါသည်',
  removedByHost: 'ဦးဆောင်သူက သင့်ကို အခန်းမှ ဖယ်ရှားလိုက်ပါသည်',
  talkEndedByHost: 'ဦးဆောင်သူက တရားပွဲကို အဆုံးသတ်လိုက်ပါသည်',
  invitedToSpeak: 'ဦးဆောင်သူက သင့်ကို စကားပြောခွင့် ပေးလိုက်ပါသည်',
  backToListening: 'ဦးဆောင်သူက သင့်ကို နားထောင်သူအဖြစ် ပြန်ထားလိုက်ပါသည်',
  // The chat's "Join" for a member the host removed from the running talk
  removedFromTalk: 'ဦးဆောင်သူက ဖယ်ရှားထားသည်',
  // Updates
  updateAvailable: 'Update Available',
  updateNow: 'Update Now',
  downloading: 'ဒေါင်းလုပ်ဆွဲနေသည်',
  installing: 'Install လုပ်နေသည်',
  permissionNotGranted: 'Permission မရပါ။ Setting ထဲမှ ခွင့်ပြုပေးပါ။',
  internalError: 'Internal Error ဖြစ်သွားပါသည်။',
  downloadError: 'Download လုပ်ရာတွင် အမှားဖြစ်ပါသည်။',
  updateFailed: 'Update လုပ်ဆောင်ခြင်း မအောင်မြင်ပါ။',
} as const;

export type TextKey = keyof typeof texts;

const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';

/** A whole number written in Myanmar digits. */
export function myanmarDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => MYANMAR_DIGITS[Number(d)]);
}

/** Texts the member sees that hold a number. */
export const countTexts = {
  // Below the part of the chat being read, this many messages came since the member scrolled up.
  newMessages: (count: number) => `စာအသစ် ${myanmarDigits(count)} စောင်`,
  // The voice room, beside its list: who only listens, and whose microphone may be heard.
  listeners: (count: number) => `နားထောင်သူ ${myanmarDigits(count)}`,
  speakers: (count: number) => `စကားပြောသူ ${myanmarDigits(count)}`,
} as const;

/**
 * What a screen reader says for a control or mark that shows no text of its own, in Myanmar.
 * Labels that name a talk, an album or a member take the name as it is drawn.
 */
export const labels = {
  account: 'အကောင့်',
  back: 'နောက်သို့',
  loading: 'ဖွင့်နေသည်',
  choosePicture: 'ပရိုဖိုင်ဓာတ်ပုံ ရွေးမည်',
  // Albums and tracks
  fold: (album: string) => `${album} ကို ခေါက်ထားမည်`,
  unfold: (album: string) => `${album} ကို ဖြန့်ပြမည်`,
  play: (track: string) => `${track} ကို ဖွင့်မည်`,
  stop: (track: string) => `${track} ကို ရပ်မည်`,
  playbackPosition: 'ဖွင့်နေသည့်နေရာ',
  skipBack: '၁၅ စက္ကန့် နောက်ပြန်မည်',
  skipForward: '၁၅ စက္ကန့် ရှေ့ကျော်မည်',
  keep: (track: string) => `${track} ကို ဖုန်းထဲ သိမ်းမည်`,
  cancelKeep: (track: string) => `${track} သိမ်းခြင်းကို ရပ်မည်`,
  removeKept: (track: string) => `${track} ကို ဖုန်းထဲမှ ဖျက်မည်`,
  keeping: (track: string) => `${track} ကို သိမ်းနေသည်`,
  // The chat
  startLiveTalk: 'တရားပွဲ တိုက်ရိုက် စတင်မည်',
  messageField: 'စာရိုက်ရန်',
  send: 'ပို့မည်',
  cancelReply: 'ပြန်ဖြေခြင်း ပယ်ဖျက်မည်',
  messageOptions: 'စာအတွက် ရွေးချယ်စရာများ',
  closeOptions: 'ပိတ်မည်',
  jumpToNewest: 'နောက်ဆုံးစာသို့ ဆင်းမည်',
  // The voice room
  lockAllMicrophones: 'မိုက်ခရိုဖုန်းအားလုံး သော့ခတ်ရန်',
  loudspeakerOn: 'စပီကာ ဖွင့်မည်',
  loudspeakerOff: 'စပီကာ ပိတ်မည်',
  microphoneOn: 'မိုက်ခရိုဖုန်း ဖွင့်မည်',
  microphoneOff: 'မိုက်ခရိုဖုန်း ပိတ်မည်',
  endCall: 'ခေါ်ဆိုမှု အဆုံးသတ်မည်',
  leaveCall: 'ခေါ်ဆိုမှုမှ ထွက်မည်',
  mute: (member: string) => `${member} ၏ မိုက်ခရိုဖုန်း ပိတ်မည်`,
  remove: (member: string) => `${member} ကို အခန်းမှ ဖယ်ရှားမည်`,
  // A microphone's state, said after its control
  micLocked: 'သော့ခတ်ထားသည်',
  micMuted: 'ပိတ်ထားသည်',
  micSpeaking: 'စကားပြောနေသည်',
  micOpen: 'ဖွင့်ထားသည်',
  // Raised hands and invitations to speak
  raiseHand: 'လက်ထောင်မည်',
  lowerHand: 'လက်ချမည်',
  handRaised: 'လက်ထောင်ထားသည်',
  inviteToSpeak: (member: string) => `${member} ကို စကားပြောခွင့် ပေးမည်`,
  backToListening: (member: string) => `${member} ကို နားထောင်သူအဖြစ် ပြန်ထားမည်`,
} as const;

/** The listening tools: the sleep timer, the kept talks' list, and home's talk to go on with. */
export const listeningTexts = {
  sleepMinutes: (minutes: number) => `${myanmarDigits(minutes)} မိနစ်`,
  sleepEndOfTalk: 'ဤတရား ဆုံးသည်အထိ',
  sleepCancel: 'အချိန်မှတ် ပယ်ဖျက်မည်',
  // The time left, then this: the talk stops when it has run out.
  sleepStopsIn: (time: string) => `${time} အကြာတွင် ရပ်မည်`,
  sleepAtEnd: 'တရားဆုံးလျှင် ရပ်မည်',
  // Home's card of the talk heard part-way
  continueListening: 'ဆက်နားထောင်ရန်',
  // The audio screen's switch to the talks kept on the phone, and the room left beside them
  keptOnly: 'ဖုန်းထဲရှိ တရားများ',
  freeSpace: 'ဖုန်းတွင် ကျန်ရှိသော နေရာ - ',
  // A kept talk whose name the phone never learnt
  unnamedTalk: 'အမည်မသိ တရား',
} as const;

/** What a screen reader says for the listening tools' controls, in Myanmar. */
export const listeningLabels = {
  sleepTimer: 'ရပ်မည့်အချိန် သတ်မှတ်မည်',
  speed: (now: string) => `အမြန်နှုန်း ပြောင်းမည်၊ ယခု ${now}`,
} as const;
