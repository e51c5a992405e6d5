/** The message tables: only the header's and the account centre's titles come from here. */
export const messages = {
  'zh-CN': {
    header: {
      home: 'Quenda',
      vip: 'Quenda会员',
      coding_service: '配码服务',
      wallet: '我的钱包',
      chamber: '我的商会',
      account: '我的账户',
    },
    ucenter: {
      email_account: '邮箱账户',
      switch_account: '切换户口',
      log_out: '登出',
      cards: '银行卡绑定',
      modify_password: '修改登录密码',
      fund_password: '资金密码',
      financial_records: '财务记录',
      recharge_records: '充值记录',
      withdraw_records: '提现记录',
      transfer_records: '转出记录',
      language: '语言设定',
      login_settings: '登录设定',
      terms: '使用条款',
      version_update: '版本更新',
      privacy: '隐私条款',
      work_order: '意见箱(工单)',
    },
  },
  'en-US': {
    header: {
      vip: 'ORMLY VIP',
      coding_service: 'Coding',
      wallet: 'Wallet',
      chamber: 'Chamber',
      account: 'Account',
    },
  },
  'zh-HK': {
    header: {
      home: 'Quenda',
      vip: 'Quenda會員',
      coding_service: '配碼服務',
      wallet: '我的錢包',
      chamber: '我的商會',
      account: '我的賬戶',
    },
    ucenter: {
      email_account: '郵箱賬戶',
      switch_account: '切換戶口',
      log_out: '登出',
      cards: '銀行卡綁定',
      modify_password: '修改登錄密碼',
      fund_password: '資金密碼',
      financial_records: '財務記錄',
      recharge_records: '充值記錄',
      withdraw_records: '提現記錄',
      transfer_records: '轉出記錄',
      language: '語言設定',
      login_settings: '登錄設定',
      terms: '使用條款',
      version_update: '版本更新',
      privacy: '隱私條款',
      work_order: '意見箱(工單)',
    },
  },
};

export type Locale = keyof typeof messages;
export type TableName = keyof (typeof messages)['zh-CN'];
export type Table<N extends TableName> = Readonly<Record<keyof (typeof messages)['zh-CN'][N], string>>;

export const DEFAULT_LOCALE: Locale = 'zh-CN';
