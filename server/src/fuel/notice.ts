/** The management-fee notice, as HTML the app shows as rich text. */
export function managementFeeNotice(fees: { yearYuan: string; trialYuan: string }): string {
  return [
    '<h3>缴纳管理费须知</h3>',
    '<p>为保障平台运营和司机服务质量，平台向注册司机收取管理费。缴纳后即可：</p>',
    '<ul>',
    '<li>在平台接取打车、代驾、顺风车和货运订单；</li>',
    '<li>使用能源卡在合作加油站加油，享受平台协议价；</li>',
    '<li>获得平台客服和安全保障服务。</li>',
    '</ul>',
    `<p>年度管理费为 <strong>${fees.yearYuan} 元</strong>，自缴纳之日起一年内有效；新司机可先选择一周试用，费用 <strong>${fees.trialYuan} 元</strong>。</p>`,
    '<p>有效期内再次缴纳的，有效期顺延。管理费一经缴纳，不予退还。</p>',
  ].join('')
}
