/** Demo articles: an opening paragraph of its own each, then two of the section's closing paragraphs. */

type Section = 'economy' | 'industry' | 'club';

interface DemoArticle {
  section: Section;
  title: string;
  lead: string;
}

const ARTICLES: readonly DemoArticle[] = [
  {
    section: 'economy',
    title: '澳门第三季度旅游收益稳步回升',
    lead: '最新统计显示，澳门第三季度旅客总消费较上一季度明显增长，酒店平均入住率维持在九成左右，会展与演艺活动带动了非博彩消费的持续扩大。',
  },
  {
    section: 'economy',
    title: '东南亚制造业采购经理指数连续三月扩张',
    lead: '区域制造业采购经理指数已连续三个月处于扩张区间，新订单与出口订单分项同步走高，企业对未来半年的经营预期普遍转好。',
  },
  {
    section: 'economy',
    title: '菲律宾央行维持基准利率不变',
    lead: '菲律宾中央银行在最新一次议息会议上决定维持基准利率不变，并表示通胀已回到目标区间，将继续观察国内需求和汇率走势。',
  },
  {
    section: 'economy',
    title: '韩国出口额同比增长，半导体贡献过半',
    lead: '韩国上月出口额同比实现增长，其中半导体出口占新增部分的一半以上，汽车与船舶出口也保持了稳定表现。',
  },
  {
    section: 'economy',
    title: '马来西亚令吉兑美元汇率小幅走强',
    lead: '受外资回流和大宗商品价格回稳影响，马来西亚令吉兑美元汇率本周小幅走强，市场对当地资本市场的关注度有所上升。',
  },
  {
    section: 'economy',
    title: '泰国入境旅客人数创年内新高',
    lead: '泰国旅游部门公布的数据显示，上月入境旅客人数创下年内新高，来自东亚地区的旅客占比进一步提升，曼谷与普吉岛最受欢迎。',
  },
  {
    section: 'economy',
    title: '柬埔寨经济特区吸引新一轮外资',
    lead: '柬埔寨多个经济特区近期签约一批新项目，涉及电子组装、服装加工与仓储物流，预计将为当地新增数千个就业岗位。',
  },
  {
    section: 'economy',
    title: '亚洲主要股市早盘普遍上扬',
    lead: '受隔夜外围市场带动，亚洲主要股市今日早盘普遍上扬，科技与消费板块领涨，区域市场成交量较前一交易日有所放大。',
  },
  {
    section: 'economy',
    title: '区域贸易协定带动成员间贸易增长',
    lead: '区域全面经济伙伴关系协定生效以来，成员之间的关税减让逐步落地，中间品贸易增长尤为明显，企业原产地证书申领数量持续增加。',
  },
  {
    section: 'economy',
    title: '国际油价回落，航空股表现活跃',
    lead: '国际原油价格本周出现回落，燃油成本压力有所缓解，区域内多家航空公司股价随之走强，旅游相关板块同步受到关注。',
  },
  {
    section: 'economy',
    title: '澳门会展业订单排期已至明年春季',
    lead: '澳门多家会展场馆表示，大型会议与展览的场地预订已排至明年春季，国际品牌活动的数量较去年同期明显增加。',
  },
  {
    section: 'economy',
    title: '东盟数字支付交易规模持续扩大',
    lead: '东盟多国的数字支付交易规模保持两位数增长，跨境扫码支付互联互通范围不断扩大，小额商户的电子收款普及率显著提高。',
  },
  {
    section: 'industry',
    title: '跨境电商物流时效再提速',
    lead: '多家物流企业在东南亚新设分拨中心，跨境电商包裹的平均送达时间进一步缩短，部分城市已可实现次日达。',
  },
  {
    section: 'industry',
    title: '东南亚酒店业入住率回到疫前水平',
    lead: '行业报告显示，东南亚主要城市的酒店入住率已回到疫前水平，中高端酒店的平均房价略有上升，商务差旅需求恢复较快。',
  },
  {
    section: 'industry',
    title: '新能源汽车在泰国市场份额突破一成',
    lead: '泰国新能源汽车的新车销售占比首次突破一成，充电桩建设同步提速，多家车企宣布在当地扩建生产线。',
  },
  {
    section: 'industry',
    title: '韩国游戏产业海外收入创新高',
    lead: '韩国游戏产业去年海外收入创下新高，移动游戏贡献最大，东南亚已成为仅次于北美的第二大海外市场。',
  },
  {
    section: 'industry',
    title: '马来西亚数据中心建设进入快车道',
    lead: '马来西亚柔佛等地的数据中心项目集中开工，电力与用地配套政策陆续出台，区域云服务商纷纷加大在当地的投入。',
  },
  {
    section: 'industry',
    title: '菲律宾外包服务业人才需求旺盛',
    lead: '菲律宾信息技术与业务流程外包行业今年持续扩招，客户服务、医疗记录与软件支持岗位需求最为旺盛。',
  },
  {
    section: 'industry',
    title: '柬埔寨农产品出口开辟新航线',
    lead: '柬埔寨大米与热带水果出口新增多条海运与空运航线，冷链运输能力提升后，鲜果出口的损耗率明显下降。',
  },
  {
    section: 'industry',
    title: '会员制消费模式在亚洲持续走热',
    lead: '从仓储超市到高端俱乐部，会员制消费模式在亚洲多个城市持续走热，消费者更看重专属服务与长期权益。',
  },
  {
    section: 'industry',
    title: '移动支付安全标准迎来新一轮升级',
    lead: '多个地区的支付清算机构发布新版移动支付安全规范，对设备绑定、交易验证和异常监测提出了更严格的要求。',
  },
  {
    section: 'industry',
    title: '区域航空公司陆续加密航班',
    lead: '随着出行需求回升，区域内多家航空公司宣布在冬季航季加密热门航线，澳门、马尼拉、首尔与曼谷之间的直飞班次明显增加。',
  },
  {
    section: 'industry',
    title: '高端餐饮业推出季节限定菜单',
    lead: '多家高端餐厅在本季推出限定菜单，以本地时令食材为主题，预订需求旺盛，部分餐厅的周末席位已排满一个月。',
  },
  {
    section: 'industry',
    title: '智能客服在服务行业广泛应用',
    lead: '智能客服系统已在酒店、航空与金融服务业广泛应用，常见问题可即时答复，复杂事项则无缝转接人工客服。',
  },
  {
    section: 'club',
    title: 'Quenda俱乐部会员日活动圆满举行',
    lead: '本月的会员日活动在澳门会所举行，数百位会员到场参加了主题分享、品鉴交流与抽奖环节，现场气氛热烈。',
  },
  {
    section: 'club',
    title: '俱乐部新版客户端即将上线',
    lead: '俱乐部新版客户端将于近期上线，新版本优化了首页资讯与地区天气的展示，并提升了登录与账户操作的安全性。',
  },
  {
    section: 'club',
    title: '会员专属理财讲座本周六开讲',
    lead: '本周六下午，俱乐部将为会员举办专属理财讲座，邀请资深从业者讲解家庭资产配置与风险控制的基本方法。',
  },
  {
    section: 'club',
    title: '俱乐部澳门会所完成升级改造',
    lead: '经过三个月的升级改造，俱乐部澳门会所重新开放，新增了洽谈室、阅览区与会员休息区，欢迎会员预约参观。',
  },
  {
    section: 'club',
    title: '商会交流晚宴邀请函开始发放',
    lead: '年度商会交流晚宴的邀请函已开始发放，晚宴将为各商会会员提供面对面交流的机会，名额有限，请留意客服通知。',
  },
  {
    section: 'club',
    title: '会员推荐计划规则说明',
    lead: '会员可以通过自己的邀请码邀请好友加入俱乐部，新会员注册时填写邀请码即可建立推荐关系，具体权益以俱乐部公布为准。',
  },
  {
    section: 'club',
    title: '账户安全提示：请勿向他人透露密码',
    lead: '俱乐部工作人员不会以任何理由向会员索要登录密码、资金密码或验证码，如遇此类要求，请立即联系官方客服核实。',
  },
  {
    section: 'club',
    title: '俱乐部客服服务时间调整通知',
    lead: '自下月起，俱乐部在线客服的服务时间调整为每日九点至二十三点，节假日照常服务，非服务时间的留言将在次日优先处理。',
  },
  {
    section: 'club',
    title: '年度优秀商会评选结果揭晓',
    lead: '年度优秀商会评选结果已经揭晓，获奖商会在会员服务、交流活动和公益参与等方面表现突出，颁奖仪式将在年会上举行。',
  },
  {
    section: 'club',
    title: '会员实名认证流程说明',
    lead: '为保障会员账户安全，俱乐部提供在线实名认证，会员在个人资料页按提示完成人脸识别即可，整个过程只需一两分钟。',
  },
  {
    section: 'club',
    title: '俱乐部公益活动走进社区',
    lead: '俱乐部志愿者团队本月走进社区，为长者送上生活用品并开展健康讲座，活动得到了社区居民的热情欢迎。',
  },
  {
    section: 'club',
    title: '新春会员答谢会报名开启',
    lead: '新春会员答谢会现已开放报名，活动将设有文艺演出、美食品鉴与新春祝福环节，会员可通过客服预约席位。',
  },
];

const CLOSINGS: Record<Section, readonly string[]> = {
  economy: [
    '分析人士指出，外部需求的变化仍是影响区域经济走势的主要因素，企业在扩大经营的同时也需要做好汇率与成本方面的准备。',
    '多家研究机构上调了对区域全年经济增长的预测，但同时提醒，利率环境和国际贸易形势仍存在不确定性。',
    '业内人士认为，旅游、消费与数字经济的联动正在形成新的增长点，相关城市的服务业就业也随之改善。',
    '市场人士建议投资者保持理性，关注基本面的变化，不宜因短期波动而频繁调整长期安排。',
  ],
  industry: [
    '行业协会表示，数字化与绿色转型是未来几年企业竞争的关键，人才培养和基础设施建设需要同步推进。',
    '从业者普遍认为，服务品质与用户体验正成为行业新的分水岭，细分市场中的专业化企业更具优势。',
    '有关部门表示，将继续完善行业标准与监管规则，鼓励企业在合规经营的前提下开展创新。',
    '业内预计，随着区域互联互通水平的提高，跨境合作项目还将持续增加，带动上下游产业共同发展。',
  ],
  club: [
    '俱乐部感谢每一位会员的支持与参与，后续活动安排将通过公告与客服渠道及时发布，敬请关注。',
    '如有疑问，会员可以在客户端内联系Quenda客服，工作人员将在服务时间内尽快为您解答。',
    '俱乐部将持续改进会员服务，也欢迎会员通过客服提出宝贵意见和建议。',
    '请会员妥善保管账户信息，定期修改密码，共同维护安全、友好的俱乐部环境。',
  ],
};

export interface DemoNews {
  title: string;
  body: string;
  image: string;
  slide: 1 | 2 | null;
}

/** The twelve demo pictures under public/uploads/news, used in turn. */
function demoNewsImage(position: number): string {
  return `uploads/news/news-${(position % 12) + 1}.jpg`;
}

/** Newest first: the economy items feed the first carousel, the industry items the second. */
export function demoNews(): DemoNews[] {
  const slideCount: Record<Section, number> = { economy: 0, industry: 0, club: 0 };
  return ARTICLES.map((article, position) => {
    const closings = CLOSINGS[article.section];
    const slide = article.section === 'economy' ? 1 : article.section === 'industry' ? 2 : null;
    slideCount[article.section] += 1;
    return {
      title: article.title,
      body: [article.lead, closings[position % 4], closings[(position + 1) % 4]].join('\n\n'),
      image: demoNewsImage(position),
      slide: slide !== null && slideCount[article.section] <= 5 ? slide : null,
    };
  });
}
