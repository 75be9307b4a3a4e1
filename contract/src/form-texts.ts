// The words a form and the service both say about the same field, and the limit both hold: the
// app checks before it sends and the service checks again, and the user must read the same
// refusal either way. Imports nothing, so the app ships it; apart from the constants, which the
// first screen carries, since only later screens have forms.

/** The longest description, self-introduction or job text a publishing form takes, in characters. */
export const DESCRIPTION_LIMIT = 200

export const FormText = {
  // The publishing forms: tasks and worker profiles.
  startUnset: '开始时间',
  endUnset: '结束时间',
  startAfterEnd: '开始时间大于结束时间',
  maxAgeTooLow: '最大年龄需更改',
  descriptionFull: '字数已达上限',
  needNumMissing: '请输入需求数量',
  startMissing: '请输入开始时间',
  endMissing: '请输入结束时间',
  areaMissing: '请输入任务地区',
  jobTextMissing: '请输入职位描述',
  payInvalid: '薪资格式错误',
  settleMissing: '请选择结算方式',
  nameMissing: '请输入姓名',
  ageMissing: '请输入年龄',
  underAge: '年龄不得小于18岁',
  workYearsMissing: '请输入工龄',
  introductionMissing: '请输入自我介绍',
  // Phone numbers and passwords, wherever they are typed.
  mobileInvalid: '手机号格式错误',
  passwordLength: '密码位数错误',
  // The withdrawal amount.
  amountZero: '金额不能为0',
  beyondBalance: '超出账户余额',
  // The personal data, the payout account and the verifications.
  avatarMissing: '请上传头像',
  nicknameMissing: '请填写姓名',
  realNameMissing: '请输入真实姓名',
  payCodeMissing: '请添加收款码',
  idNumberInvalid: '身份证号格式错误',
  idPictureMissing: '请添加身份证',
  licenceNameMissing: '请输入营业执照名称',
  licencePictureMissing: '请添加营业执照',
  // Feedback.
  feedbackMissing: '要写反馈意见哦',
  feedbackContactMissing: '请留下联系方式,方便联系您',
  // Reports of a listing.
  reportReasonMissing: '请选择举报原因',
  reportOtherMissing: '选择“其他”时请写明举报原因',
  reportAlready: '您已举报过该信息，请等待处理结果',
} as const
