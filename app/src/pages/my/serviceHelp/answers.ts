// the quick answers, as the operator wrote them

export interface Answer {
  question: string;
  answer: string;
}

const needsNetwork =
  '换电扣费、购买换电套餐等业务都需要通过云端服务实时完成，因此APP须在联网状态下使用，没有网络时无法使用。';

export const answers: Answer[] = [
  { question: '没有网络的情况下可以使用APP吗？', answer: needsNetwork },
  {
    question: '如何注册成为用户？',
    answer:
      '在登录页点击“注册”，填写注册人手机号、密码，获取并填写短信验证码后点击“注册”即可；有推荐人的可填写推荐人手机号。注册成功后用手机号和密码登录。',
  },
];
